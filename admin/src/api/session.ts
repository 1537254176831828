import type { ChangePassword, Login, Me, TotpDisable, TotpEnable, TotpSetupReply } from '../../../contract/admin/session';
import { post } from './http';

export const sessionApi = {
  login: (body: Login) => post<Me>('/Admin/Session/Login', body, { quiet: true }),
  logout: () => post<null>('/Admin/Session/Logout'),
  me: () => post<Me>('/Admin/Session/Me', {}, { quiet: true }),
  changePassword: (body: ChangePassword) => post<null>('/Admin/Session/ChangePassword', body),
  totpSetup: () => post<TotpSetupReply>('/Admin/Session/TotpSetup'),
  totpEnable: (body: TotpEnable) => post<null>('/Admin/Session/TotpEnable', body),
  totpDisable: (body: TotpDisable) => post<null>('/Admin/Session/TotpDisable', body),
};

/*
 * Sends login, password and TOTP operations through post.
 */
import type { ChangePassword, Login, TotpDisable, TotpEnable } from '../../../contract/admin/session';
import { post } from './http';

export const sessionApi = {
  // Quiet stops post's pop-up only; a refusal is still thrown for the caller to show.
  login: (body: Login) => post('/Admin/Session/Login', body, { quiet: true }),
  logout: () => post('/Admin/Session/Logout'),
  // Quiet because loadSession catches the refusal and takes it as nobody being logged in.
  me: () => post('/Admin/Session/Me', {}, { quiet: true }),
  changePassword: (body: ChangePassword) => post('/Admin/Session/ChangePassword', body),
  totpSetup: () => post('/Admin/Session/TotpSetup'),
  totpEnable: (body: TotpEnable) => post('/Admin/Session/TotpEnable', body),
  totpDisable: (body: TotpDisable) => post('/Admin/Session/TotpDisable', body),
};

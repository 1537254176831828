import type { LevelsSave, LimitsSave, ParamSave, Settings, SmsOutbox } from '../../../contract/admin/catalogue';
import type { AuditQuery, AuditRow, OneTimePasswordReply, OperatorCreate, OperatorUpdate } from '../../../contract/admin/operators';
import type { OperatorView } from '../../../contract/admin/session';
import type { PageOf } from '../../../contract/admin/common';
import { post } from './http';

export type { Settings } from '../../../contract/admin/catalogue';

export const settingsApi = {
  get: () => post<Settings>('/Admin/Settings/Get'),
  saveParam: (body: ParamSave) => post<null>('/Admin/Settings/SaveParam', body),
  saveLevels: (body: LevelsSave) => post<null>('/Admin/Settings/SaveLevels', body),
  saveLimits: (body: LimitsSave) => post<null>('/Admin/Settings/SaveLimits', body),
  smsOutbox: () => post<SmsOutbox>('/Admin/Sms/Outbox'),
};

export const operatorsApi = {
  list: () => post<OperatorView[]>('/Admin/Operator/List'),
  create: (body: OperatorCreate) => post<OneTimePasswordReply>('/Admin/Operator/Create', body),
  update: (body: OperatorUpdate) => post<OperatorView>('/Admin/Operator/Update', body),
  resetPassword: (id: number) => post<OneTimePasswordReply>('/Admin/Operator/ResetPassword', { id }),
  audit: (q: AuditQuery) => post<PageOf<AuditRow>>('/Admin/Audit/List', q),
};

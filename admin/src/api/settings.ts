/*
 * Groups the calls for shop settings and for operator accounts, both going through post, so a
 * refusal is shown there and thrown to the caller.
 */
import type { LevelsSave, LimitsSave, ParamSave } from '../../../contract/admin/catalogue';
import type { AuditQuery, OperatorCreate, OperatorUpdate } from '../../../contract/admin/operators';
import { post } from './http';

export type { Settings } from '../../../contract/admin/catalogue';

export const settingsApi = {
  get: () => post('/Admin/Settings/Get'),
  saveParam: (body: ParamSave) => post('/Admin/Settings/SaveParam', body),
  // Parameters, levels and limits are saved by separate operations, so saving one sends nothing of
  // the others.
  saveLevels: (body: LevelsSave) => post('/Admin/Settings/SaveLevels', body),
  saveLimits: (body: LimitsSave) => post('/Admin/Settings/SaveLimits', body),
  smsOutbox: () => post('/Admin/Sms/Outbox'),
};

export const operatorsApi = {
  list: () => post('/Admin/Operator/List'),
  create: (body: OperatorCreate) => post('/Admin/Operator/Create', body),
  update: (body: OperatorUpdate) => post('/Admin/Operator/Update', body),
  // Sends only the operator's id; no new password is chosen on this side.
  resetPassword: (id: number) => post('/Admin/Operator/ResetPassword', { id }),
  audit: (q: AuditQuery) => post('/Admin/Audit/List', q),
};

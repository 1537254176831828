import type { LevelsSave, LimitsSave, ParamSave } from '../../../contract/admin/catalogue';
import type { AuditQuery, AuditRow, OneTimePasswordReply, OperatorCreate, OperatorUpdate } from '../../../contract/admin/operators';
import type { OperatorView } from '../../../contract/admin/session';
import type { PageOf } from '../../../contract/admin/common';
import { post } from './http';

export interface Settings {
  params: Array<{ feild: string; value: string; valueType: number; meaning: string }>;
  levels: Array<{ name: string; minDirectCount: number }>;
  limits: { configured: boolean; min: number; max: number; dayAmount: number; dayCount: number };
}

export const settingsApi = {
  get: () => post<Settings>('/Admin/Settings/Get'),
  saveParam: (body: ParamSave) => post<null>('/Admin/Settings/SaveParam', body),
  saveLevels: (body: LevelsSave) => post<null>('/Admin/Settings/SaveLevels', body),
  saveLimits: (body: LimitsSave) => post<null>('/Admin/Settings/SaveLimits', body),
  smsOutbox: () => post<Array<{ phone: string; code: string; createdAt: string }>>('/Admin/Sms/Outbox'),
};

export const operatorsApi = {
  list: () => post<OperatorView[]>('/Admin/Operator/List'),
  create: (body: OperatorCreate) => post<OneTimePasswordReply>('/Admin/Operator/Create', body),
  update: (body: OperatorUpdate) => post<OperatorView>('/Admin/Operator/Update', body),
  resetPassword: (id: number) => post<OneTimePasswordReply>('/Admin/Operator/ResetPassword', { id }),
  audit: (q: AuditQuery) => post<PageOf<AuditRow>>('/Admin/Audit/List', q),
};

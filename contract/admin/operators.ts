/*
 * Holds the runtime schemas for creating and changing operators and for reading the audit log.
 * Each static type is derived from the schema of the same name, so editing the schema changes both
 * the check and the compiled type.
 */
import { Type, type Static } from 'typebox';
import { Id, Paging, Role } from './common.js';

export const OperatorCreate = Type.Object({ username: Type.String({ minLength: 3, maxLength: 32 }), role: Role });
export type OperatorCreate = Static<typeof OperatorCreate>;
/**
 * Only id is required; a body of `{ id }` alone passes, so a missing role or disabled must be told
 * apart from a sent value.
 */
export const OperatorUpdate = Type.Object({ id: Id, role: Type.Optional(Role), disabled: Type.Optional(Type.Boolean()) });
export type OperatorUpdate = Static<typeof OperatorUpdate>;
export const OneTimePasswordReply = Type.Object({ username: Type.String(), password: Type.String() });
export type OneTimePasswordReply = Static<typeof OneTimePasswordReply>;

/**
 * from and to are checked for length only, not for a date format.
 */
export const AuditQuery = Type.Object({
  ...Paging,
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  target: Type.Optional(Type.String({ maxLength: 128 })),
  from: Type.Optional(Type.String({ maxLength: 30 })),
  to: Type.Optional(Type.String({ maxLength: 30 })),
});
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

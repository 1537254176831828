/*
 * Covers an operator's own account: signing in, reading who is signed in and with which
 * permissions, changing the password, and turning the one-time code on or off. OperatorView is the
 * account as the console sees it, and Me wraps it with settings of the session.
 */
import { Type, type Static } from 'typebox';
import { Role } from './common.js';

/**
 * totp may be left out, so a body with just username and password is valid here. The default on pc
 * takes effect only where the validator is asked to fill defaults in.
 */
export const Login = Type.Object({
  pc: Type.Optional(Type.String({ maxLength: 32, default: 'tovu' })),
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  totp: Type.Optional(Type.String({ maxLength: 10 })),
});
export type Login = Static<typeof Login>;

export const OperatorView = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Role,
  totp: Type.Boolean(),
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  locked: Type.Boolean(),
  lastLoginAt: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
});
export type OperatorView = Static<typeof OperatorView>;

export const Me = Type.Object({ operator: OperatorView, project: Type.String(), permissions: Type.Array(Type.String()), idleMinutes: Type.Integer(), sandbox: Type.Boolean() });
export type Me = Static<typeof Me>;

/**
 * The minimum of 8 applies to next alone; a current password of 6 characters still passes, so its
 * holder can change it.
 */
export const ChangePassword = Type.Object({ current: Type.String({ maxLength: 128 }), next: Type.String({ minLength: 8, maxLength: 128 }) });
export type ChangePassword = Static<typeof ChangePassword>;

export const TotpSetupReply = Type.Object({ secret: Type.String(), uri: Type.String(), qr: Type.String() });
export type TotpSetupReply = Static<typeof TotpSetupReply>;
/**
 * Carries the secret together with a code, the secret being a field that TotpSetupReply returns.
 */
export const TotpEnable = Type.Object({ secret: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 10 }) });
export type TotpEnable = Static<typeof TotpEnable>;
export const TotpDisable = Type.Object({ password: Type.String({ maxLength: 128 }) });
export type TotpDisable = Static<typeof TotpDisable>;

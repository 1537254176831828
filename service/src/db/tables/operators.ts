import type { Generated, Selectable } from 'kysely';

// The reason an operator gave for putting a user on the blacklist.
declare module './core.js' {
  interface UserTable {
    blacklist_reason: Generated<string>;
  }
}

/** A console operator of one project. The password is kept as a salted scrypt hash. */
export interface OperatorTable {
  id: Generated<number>;
  project: string;
  username: string;
  /** "scrypt$N$r$p$salt$hash" (base64url parts) */
  password_hash: string;
  /** owner | operator | finance | support */
  role: string;
  /** base32 TOTP secret; '' while the second factor is off */
  totp_secret: Generated<string>;
  /** 1: the password was handed out and must be changed at the next login */
  must_change_password: Generated<number>;
  failed_logins: Generated<number>;
  locked_until: Generated<string | null>;
  disabled: Generated<number>;
  /** 1: the demo data's owner, whose password the README gives; refused in production mode */
  demo: Generated<number>;
  last_login_at: Generated<string | null>;
  created_at: string;
}

export interface OperatorSessionTable {
  /** sha256 of the cookie's token */
  token_hash: string;
  operator_id: number;
  /** the idle timeout runs from here */
  last_seen_at: string;
  created_at: string;
}

/** One change an operator made: who, when, what, with the values before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>;
  project: string;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before: string;
  after: string;
  created_at: string;
}

export interface OperatorTables {
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
}

export type Operator = Selectable<OperatorTable>;
export type AuditRow = Selectable<AuditLogTable>;

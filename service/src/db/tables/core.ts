import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** A project hosted by the service, named by its code `pc`. */
export interface ProjectTable {
  code: string;
  name: string;
  /** The invitation code new users get when they sign up without one (empty: sign-up needs an invitation). */
  default_invite_code: string;
  created_at: string;
}

/** A base configuration parameter, or an update parameter of one terminal type. */
export interface ConfigParamTable {
  id: Generated<number>;
  project: string;
  /** 'base' for the base set, 'update' for the update check's set */
  scope: string;
  /** 0 for every terminal type, else 1 ios, 2 android, 3 h5, 4 applets */
  terminal_type: number;
  feild: string;
  value: string;
  value_type: number;
  sort: number;
}

export interface FileTable {
  open_id: string;
  project: string;
  mime: string;
  size: number;
  width: number | null;
  height: number | null;
  /** the bytes of files kept in the database ('db'); empty for files in the file store */
  data: Buffer;
  created_at: string;
  /** 'db' (older files, bytes in `data`) or 'store' (the configured directory or bucket) */
  location: Generated<string>;
  /** the user who uploaded the file; null for files the service made */
  uploaded_by: number | null;
}

export interface UserTable {
  id: Generated<number>;
  project: string;
  phone: string | null;
  /** the user's own invitation code */
  recommend_id: string;
  /** id of the inviting user */
  parent_id: number | null;
  nick: string;
  head_img: string;
  blacklisted: Generated<number>;
  created_at: string;
}

export interface SessionTable {
  token_hash: string;
  project: string;
  user_id: number;
  expires_at: string;
  renewed_at: string;
  created_at: string;
  /** 1: the user was blacklisted while this session lived; its calls are refused with 1004 */
  blocked: ColumnType<number, number | undefined, number>;
}

export interface CoreTables {
  projects: ProjectTable;
  config_params: ConfigParamTable;
  files: FileTable;
  users: UserTable;
  sessions: SessionTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type ConfigParamRow = Selectable<ConfigParamTable>;

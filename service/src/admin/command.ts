import type { Config } from '../config.js';
import type { Db } from '../db/database.js';

/** Parsed `--name value` options of an operator command; a bare `--flag` is "true". */
export type AdminOptions = Record<string, string>;

export interface AdminCommand {
  usage: string;
  run(db: Db, config: Config, options: AdminOptions): Promise<string>;
}

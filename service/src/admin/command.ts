import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { Clock } from '../domain/clock.js';

/** Parsed `--name value` options of an operator command; a bare `--flag` is "true". */
export type AdminOptions = Record<string, string>;

export interface AdminCommand {
  usage: string;
  /** `clock` is what "now" is for the rules the command runs */
  run(db: Db, config: Config, options: AdminOptions, clock: Clock): Promise<string>;
}

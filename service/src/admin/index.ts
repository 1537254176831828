/*
 * Gathers the command groups into one registry and runs the command named by the first argument.
 * The remaining arguments become an options record, and the command's returned text is passed back
 * to the caller. Bad input surfaces as a thrown Refusal, so printing and exit codes are left to
 * whoever calls runAdmin.
 */
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
// the command line, like the server, is where the system clock is handed out (a test may give another)
// eslint-disable-next-line no-restricted-syntax
import { systemClock, type Clock } from '../domain/clock.js';
import { Refusal } from '../domain/errors.js';
import type { AdminCommand, AdminOptions } from './command.js';
import { accountCommands } from './accounts.js';
import { catalogueCommands } from './catalogue.js';
import { engineCommands } from './engine.js';
import { withdrawalCommands } from './withdrawals.js';
import { messageCommands } from './messages.js';
import { bookCommands } from './books.js';
import { fileCommands } from './files.js';
import { operatorCommands } from './operators.js';
import { backupCommands } from './backup.js';

export type { AdminCommand, AdminOptions };

/** Operator commands, by name: `npm run admin -- <name> --option value …` */
export const adminCommands: Record<string, AdminCommand> = {};
// The imported modules have filled their records by the time these copies run. If two groups
// shared a name, the later one would win; this order is also the order of the usage text.
Object.assign(adminCommands, accountCommands);
Object.assign(adminCommands, engineCommands);
Object.assign(adminCommands, catalogueCommands);
Object.assign(adminCommands, withdrawalCommands);
Object.assign(adminCommands, messageCommands);
Object.assign(adminCommands, bookCommands);
Object.assign(adminCommands, fileCommands);
Object.assign(adminCommands, operatorCommands);
Object.assign(adminCommands, backupCommands);

export function parseOptions(args: string[]): AdminOptions {
  const options: AdminOptions = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) throw new Refusal(`unexpected argument: ${arg}`);
    const name = arg.slice(2);
    const next = args[i + 1];
    // An option followed by another option, or by nothing, is stored as the text 'true': `--phone
    // 123 --all` gives phone '123' and all 'true'. A value therefore cannot start with `--`, and a
    // repeated option keeps its last value.
    if (next === undefined || next.startsWith('--')) options[name] = 'true';
    else {
      options[name] = next;
      i++;
    }
  }
  return options;
}

export function adminUsage(): string {
  const lines = Object.entries(adminCommands).map(([name, c]) => `  ${name} ${c.usage}`);
  return ['usage: npm run admin -- <command> [options]', '', 'commands:', ...lines].join('\n');
}

/** Runs one operator command, its rules reading the time from `clock`. */
// eslint-disable-next-line no-restricted-syntax
export async function runAdmin(db: Db, config: Config, args: string[], clock: Clock = systemClock): Promise<string> {
  const [name, ...rest] = args;
  if (!name || name === 'help' || name === '--help') return adminUsage();
  const command = name ? adminCommands[name] : undefined;
  if (!command) throw new Refusal(name ? `unknown command: ${name}\n\n${adminUsage()}` : adminUsage());
  return command.run(db, config, parseOptions(rest), clock);
}

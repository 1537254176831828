/*
 * Lets an operator block or unblock a user by phone number and read recent sandbox SMS codes. Each
 * command is registered under its name, turns its options into arguments, leaves the work to the
 * domain functions and returns the text to print.
 */
import { setBlacklisted } from '../domain/accounts.js';
import { displayTime } from '../domain/clock.js';
import { Refusal } from '../domain/errors.js';
import { sandboxOutbox } from '../domain/sms.js';
import type { AdminCommand, AdminOptions } from './index.js';

/** The account commands; admin/index.ts adds them to its registry. */
export const accountCommands: Record<string, AdminCommand> = {};

/**
 * A missing or empty --pc means project tovu.
 */
const projectOf = (options: AdminOptions): string => options.pc || 'tovu';

function phoneOf(options: AdminOptions): string {
  const phone = options.phone;
  // The text 'true' counts as no value, as for a flag given alone, so a bare --phone is refused.
  if (!phone || phone === 'true') throw new Refusal('--phone P is required');
  return phone;
}

accountCommands.blacklist = {
  usage: '--phone P [--reason TEXT] [--pc tovu]   put a user on the blacklist; their sessions stop working (answering 1004)',
  async run(db, _config, options) {
    // A bare --reason is stored as an empty reason, not as the word true.
    const reason = options.reason && options.reason !== 'true' ? options.reason : '';
    const user = await setBlacklisted(db, projectOf(options), phoneOf(options), true, reason);
    return `user ${user.recommend_id} (${user.phone}) is blacklisted; their sessions stop working`;
  },
};

accountCommands.unblacklist = {
  usage: '--phone P [--pc tovu]   take a user off the blacklist',
  async run(db, _config, options) {
    const user = await setBlacklisted(db, projectOf(options), phoneOf(options), false);
    return `user ${user.recommend_id} (${user.phone}) is no longer blacklisted`;
  },
};

accountCommands['sms-codes'] = {
  usage: '[--phone P] [--pc tovu]   the codes the SMS sandbox sent lately, newest first',
  async run(db, _config, options) {
    // Here the phone is optional: undefined asks for the codes of the whole project.
    const phone = options.phone && options.phone !== 'true' ? options.phone : undefined;
    const rows = await sandboxOutbox(db, projectOf(options), phone);
    if (rows.length === 0) return 'no codes sent lately';
    return rows.map((r) => `${displayTime(r.created_at)}  ${r.phone}  ${r.code}`).join('\n');
  },
};

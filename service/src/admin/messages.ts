/*
 * Sends a notice either to one user, found by phone within a project, or to the whole project. The
 * options are checked before anything is sent, so a refused combination leaves no notice behind.
 */
import type { Db } from '../db/database.js';
import { Refusal } from '../domain/errors.js';
import { sendMessage } from '../domain/messages.js';
import { requireProject } from '../domain/projects.js';
import type { AdminCommand, AdminOptions } from './command.js';

/** The message commands; admin/index.ts adds them to its registry. */
export const messageCommands: Record<string, AdminCommand> = {};

/**
 * The parser stores a bare option as 'true', so that text counts as not given, as does an empty
 * value. `--text true` is refused for this reason.
 */
const given = (options: AdminOptions, name: string): string | undefined => (options[name] && options[name] !== 'true' ? options[name] : undefined);

async function userOf(db: Db, project: string, phone: string) {
  const user = await db.selectFrom('users').select(['id', 'phone']).where('project', '=', project).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refusal(`no user with phone ${phone} in project ${project}`);
  return user;
}

messageCommands.message = {
  usage: '(--phone P | --all) --text TEXT [--order NUMBER] [--pc tovu]   send a notice to one user (about one of their group orders with --order) or to every user of the project',
  async run(db, _config, options, clock) {
    const project = given(options, 'pc') ?? 'tovu';
    await requireProject(db, project);
    const text = given(options, 'text');
    if (!text) throw new Refusal('--text TEXT is required');
    const phone = given(options, 'phone');
    // Needs the exact text 'true': `--all yes` does not select everybody.
    const all = options.all === 'true';
    if (phone && all) throw new Refusal('give either --phone P or --all, not both');
    if (!phone && !all) throw new Refusal('--phone P or --all is required');
    const orderNumber = given(options, 'order');
    if (all) {
      if (orderNumber) throw new Refusal('an order notice goes to one user: use --phone with --order');
      const id = await sendMessage(db, { project, text }, clock.now());
      return `notice ${id} sent to every user of project ${project}`;
    }
    // One of phone and all must be set by now, and the all case has returned, so phone is present.
    const user = await userOf(db, project, phone!);
    const id = await sendMessage(db, { project, userId: user.id, text, orderNumber }, clock.now());
    return `notice ${id} sent to ${user.phone}${orderNumber ? ` about order ${orderNumber}` : ''}`;
  },
};

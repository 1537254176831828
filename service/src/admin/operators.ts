/*
 * Creates a console operator for a project after checking that the project exists and that a name
 * and role were given. The generated password comes back from the domain call and is shown in the
 * command's result.
 */
import { createOperator, ROLES } from '../domain/operators.js';
import { requireProject } from '../domain/projects.js';
import { Refusal } from '../domain/errors.js';
import type { AdminCommand } from './command.js';

/** Console operator commands; admin/index.ts adds them to its registry. */
export const operatorCommands: Record<string, AdminCommand> = {};

operatorCommands['create-operator'] = {
  usage: `--username NAME --role ${ROLES.join('|')} [--pc tovu]   create a console operator; prints a one-time password to change at first login`,
  async run(db, _config, options, clock) {
    // A bare `--pc` is stored as 'true' and falls back to the default project; the same test makes
    // a bare `--username` or `--role` count as missing.
    const project = options.pc && options.pc !== 'true' ? options.pc : 'tovu';
    await requireProject(db, project);
    const username = options.username && options.username !== 'true' ? options.username : '';
    const role = options.role && options.role !== 'true' ? options.role : '';
    if (!username) throw new Refusal('--username NAME is required');
    if (!role) throw new Refusal(`--role ${ROLES.join('|')} is required`);
    const { operator, password } = await createOperator(db, { project, username, role }, clock.now());
    return `operator ${operator.username} (${operator.role}) created in project ${project}\none-time password: ${password}\n(it must be changed at the first login at /admin/)`;
  },
};

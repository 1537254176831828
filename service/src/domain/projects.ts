import type { Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { ProjectTable } from '../db/tables/core.js';
import { ErrCode, Refusal } from './errors.js';

export type Project = Selectable<ProjectTable>;

/** How long a project row read is reused: projects change rarely, and a second is short enough for every process to follow. */
const PROJECT_TTL_MS = 1000;
const knownProjects = new WeakMap<Db, Map<string, { project: Project; until: number }>>();

/** The project named by `pc`, or a refusal that says what is wrong with it. */
export async function requireProject(db: Db, pc: string | undefined): Promise<Project> {
  if (!pc) throw new Refusal('缺少项目编码pc', ErrCode.badInput);
  if (pc.length > 32) throw new Refusal('项目编码pc不正确', ErrCode.badInput);
  let known = knownProjects.get(db);
  if (!known) knownProjects.set(db, (known = new Map()));
  // how long a project stays in this process's memory is wall time, not the rules' clock
  // eslint-disable-next-line no-restricted-syntax
  const now = Date.now();
  const hit = known.get(pc);
  if (hit && hit.until > now) return hit.project;
  const project = await db.selectFrom('projects').selectAll().where('code', '=', pc).executeTakeFirst();
  if (!project) throw new Refusal(`项目${pc}不存在`, ErrCode.badInput);
  if (known.size > 1000) known.clear();
  known.set(pc, { project, until: now + PROJECT_TTL_MS });
  return project;
}

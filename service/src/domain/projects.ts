import type { Db } from '../db/database.js';
import type { Selectable } from 'kysely';
import type { ProjectTable } from '../db/tables/core.js';
import { ErrCode, Refusal } from './errors.js';

export type Project = Selectable<ProjectTable>;

/** The project named by `pc`, or a refusal that says what is wrong with it. */
export async function requireProject(db: Db, pc: string | undefined): Promise<Project> {
  if (!pc) throw new Refusal('缺少项目编码pc', ErrCode.badInput);
  if (pc.length > 32) throw new Refusal('项目编码pc不正确', ErrCode.badInput);
  const project = await db.selectFrom('projects').selectAll().where('code', '=', pc).executeTakeFirst();
  if (!project) throw new Refusal(`项目${pc}不存在`, ErrCode.badInput);
  return project;
}

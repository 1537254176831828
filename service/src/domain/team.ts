import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import { badInput, refuse } from './errors.js';
import { Fund } from './ledger.js';
import { teamCounts } from './myInfo.js';
import { GroupState } from './orderStates.js';

/**
 * The referral team of a user: the users who signed up with their invitation
 * code (direct) and the users those brought in (indirect).
 */
export type TeamKind = 'direct' | 'indirect';

/** The team kind as the team screen names it; anything else is refused. */
export function teamKindOf(value: string, name = 'type'): TeamKind {
  if (value === 'direct' || value === 'indirect') return value;
  return badInput(`参数${name}必须是direct或indirect`);
}

/** Sizes of both teams, with the reply's own field names. */
export async function myTeamCount(db: Db, user: Pick<User, 'id' | 'project'>) {
  const team = await teamCounts(db, user);
  return { zhi_count: team.direct, jian_Count: team.indirect };
}

/**
 * The member levels of the project, lowest first. The list is the same for
 * both teams; the team screen takes the first level's id to select whom it lists.
 */
export async function vipList(db: Db, project: string) {
  const levels = await db
    .selectFrom('member_levels')
    .select(['id', 'name', 'min_direct_count'])
    .where('project', '=', project)
    .orderBy('min_direct_count')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return levels.map((l) => ({ id: Number(l.id), name: l.name, minDirectCount: Number(l.min_direct_count) }));
}

export interface TeamQuery {
  kind: TeamKind;
  /** 0: every member; else a level of the project: members holding at least that level */
  vipId: number;
  size: number;
  offset: number;
}

/**
 * One page of a team, newest member first: each member's picture, name, the
 * time they joined, and their paid group purchases that were not refunded (count and fen paid).
 */
export async function teamMembers(db: Db, user: Pick<User, 'id' | 'project'>, q: TeamQuery) {
  let minDirect = 0;
  if (q.vipId > 0) {
    const level = await db.selectFrom('member_levels').select('min_direct_count').where('project', '=', user.project).where('id', '=', q.vipId).executeTakeFirst();
    if (!level) refuse('会员等级不存在');
    minDirect = Number(level!.min_direct_count);
  }

  let query = db.selectFrom('users as u').select(['u.id', 'u.nick', 'u.head_img', 'u.created_at']).where('u.project', '=', user.project);
  query =
    q.kind === 'direct'
      ? query.where('u.parent_id', '=', user.id)
      : query.where('u.parent_id', 'in', (eb) => eb.selectFrom('users as p').select('p.id').where('p.project', '=', user.project).where('p.parent_id', '=', user.id));
  if (minDirect > 0) {
    query = query.where(
      (eb) =>
        eb
          .selectFrom('users as c')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('c.parent_id', '=', 'u.id'),
      '>=',
      minDirect,
    );
  }
  const members = await query.orderBy('u.created_at', 'desc').orderBy('u.id', 'desc').limit(q.size).offset(q.offset).execute();
  if (members.length === 0) return [];

  // a purchase counts once it was paid and unless it was refunded (not won); its amount is what was
  // paid (the deposit, and the balance due once paid)
  const purchases = await db
    .selectFrom('group_orders')
    .select((eb) => [
      'user_id',
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string>(sql<number>`sta_money + case when end_paid_at is not null then end_money else 0 end`).as('fen'),
    ])
    .where('project', '=', user.project)
    .where(
      'user_id',
      'in',
      members.map((m) => m.id),
    )
    .where('paid_at', 'is not', null)
    .where('state', '!=', GroupState.notWon)
    .groupBy('user_id')
    .execute();
  const byUser = new Map(purchases.map((p) => [Number(p.user_id), { count: Number(p.n), fen: Number(p.fen ?? 0) }]));

  return members.map((m) => ({ nick: m.nick, headImg: m.head_img, joinedAt: m.created_at, bought: byUser.get(Number(m.id)) ?? { count: 0, fen: 0 } }));
}

/**
 * The invitation summary: the team income the user has received in total
 * (money out of that account, such as transfers to the balance, does not lower
 * it), in fen, and the number of users they invited directly.
 */
export async function myLow(db: Db, user: Pick<User, 'id' | 'project'>) {
  const [earned, team] = await Promise.all([
    db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number | string>('change').as('fen'))
      .where('user_id', '=', user.id)
      .where('fund', '=', Fund.teamIncome)
      .where('change', '>', 0)
      .executeTakeFirst(),
    teamCounts(db, user),
  ]);
  return { earnedFen: Number(earned?.fen ?? 0), direct: team.direct };
}

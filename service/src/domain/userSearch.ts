/*
 * Gathers what the operator console shows about shoppers: a paged search, one user's full picture
 * and one user's ledger rows. userColumns and userRow are used together, so a column added to one
 * has to be added to the other. userDetail first resolves the user through userById, which ties
 * the id to the project; most of its later queries then filter by user id or parent id alone.
 * recentWithdrawals and ledgerPage also take a bare user id, so the project has to be settled
 * before they are called. Money leaves here in fen.
 */
import type { Db, Trx } from '../db/database.js';
import { refuse } from './errors.js';
import { checkAccounts } from './ledger.js';
import { groupStateText, plainStateText } from './orderStates.js';
import { STATE_NAMES } from './withdrawals.js';

/** The operator's view of shoppers: search, accounts beside their ledger, referral tree, orders. */

const userColumns = ['id', 'phone', 'recommend_id', 'parent_id', 'nick', 'blacklisted', 'blacklist_reason', 'created_at'] as const;

/**
 * Turns a database row into the console's shape. A missing phone becomes an empty text, while
 * parentId stays null for a user without an inviter. The flag is stored as a number and only 1
 * reads as blacklisted.
 */
const userRow = (u: {
  id: number;
  phone: string | null;
  recommend_id: string;
  parent_id: number | null;
  nick: string;
  blacklisted: number;
  blacklist_reason: string;
  created_at: string;
}) => ({
  id: u.id,
  phone: u.phone ?? '',
  inviteCode: u.recommend_id,
  parentId: u.parent_id,
  nick: u.nick,
  blacklisted: u.blacklisted === 1,
  blacklistReason: u.blacklist_reason,
  createdAt: u.created_at,
});

/** By phone, invitation code or id (exact), newest first; without a text every user. */
export async function searchUsers(db: Db, project: string, text: string, page: { page: number; size: number }, onlyBlacklisted = false) {
  // Kysely builders are immutable, so the count and the page below both grow from this one
  // filtered query without affecting each other.
  let q = db.selectFrom('users').where('project', '=', project);
  const t = text.trim();
  if (t) {
    q = q.where((eb) => {
      const any = [eb('phone', '=', t), eb('recommend_id', '=', t)];
      // At most 15 digits keeps Number(t) exact, below the safe integer limit of 16 digits. An
      // 11-digit text is therefore tried as phone, code and id at once; a longer one only as phone
      // or code.
      if (/^\d{1,15}$/.test(t)) any.push(eb('id', '=', Number(t)));
      return eb.or(any);
    });
  }
  if (onlyBlacklisted) q = q.where('blacklisted', '=', 1);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages count from 1: page 3 of size 20 skips 40 rows.
  const rows = await q
    .select([...userColumns])
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  return { total: Number(total.n), rows: rows.map(userRow) };
}

/**
 * Accepts a transaction too, so a caller can read the user inside its own. An id belonging to
 * another project is refused exactly like an unknown one.
 */
export async function userById(db: Db | Trx, project: string, id: number) {
  const u = await db
    .selectFrom('users')
    .select([...userColumns])
    .where('project', '=', project)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!u) return refuse(`用户${id}不存在`);
  return u;
}

/** Everything about one user the console shows beside each other. */
export async function userDetail(db: Db, project: string, id: number) {
  const u = await userById(db, project, id);
  const accounts = await checkAccounts(db, id);
  // up the referral chain (at most 10 levels) and the direct invitees with how many they invited
  const up: ReturnType<typeof userRow>[] = [];
  let parentId = u.parent_id;
  // Each step needs the parent id read by the previous one, hence one query per level; up[0] is
  // the direct inviter. The cap also ends the walk should parent ids ever form a loop.
  while (parentId !== null && up.length < 10) {
    const p = await db
      .selectFrom('users')
      .select([...userColumns])
      .where('id', '=', parentId)
      .executeTakeFirst();
    if (!p) break;
    up.push(userRow(p));
    parentId = p.parent_id;
  }
  // The subquery counts each invitee's own direct invitees, so no further query per row is needed.
  // Only the 100 newest invitees are listed.
  const down = await db
    .selectFrom('users as c')
    .select(['c.id', 'c.phone', 'c.recommend_id', 'c.parent_id', 'c.nick', 'c.blacklisted', 'c.blacklist_reason', 'c.created_at'])
    .select((eb) =>
      eb
        .selectFrom('users as g')
        .whereRef('g.parent_id', '=', 'c.id')
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('invited'),
    )
    .where('c.parent_id', '=', id)
    .orderBy('c.id', 'desc')
    .limit(100)
    .execute();
  // The product name is reached through the offer. These are inner joins, so an order whose offer
  // or product row is gone would drop out of the list.
  const groupOrders = await db
    .selectFrom('group_orders as o')
    .innerJoin('offers as f', 'f.id', 'o.offer_id')
    .innerJoin('products as p', 'p.id', 'f.product_id')
    .select(['o.order_number', 'o.state', 'o.sta_money', 'o.created_at', 'p.name'])
    .where('o.user_id', '=', id)
    .orderBy('o.id', 'desc')
    .limit(20)
    .execute();
  const plainOrders = await db
    .selectFrom('plain_orders')
    .select(['order_number', 'state', 'pay_price', 'created_at'])
    .where('user_id', '=', id)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const withdrawals = await recentWithdrawals(db, id);
  // Both order lists come sorted by their own ids, which can't be compared across tables, so the
  // merged list of up to 40 is sorted again by creation time, newest first.
  return {
    user: userRow(u),
    accounts,
    up,
    down: down.map((d) => ({ ...userRow(d), invited: Number(d.invited ?? 0) })),
    orders: [
      ...groupOrders.map((o) => ({
        orderNumber: o.order_number,
        kind: 'group',
        goods: o.name,
        amountFen: o.sta_money,
        stateText: groupStateText(o.state),
        createdAt: o.created_at,
      })),
      ...plainOrders.map((o) => ({ orderNumber: o.order_number, kind: 'plain', goods: '', amountFen: o.pay_price, stateText: plainStateText(o.state), createdAt: o.created_at })),
    ].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1)),
    withdrawals,
  };
}

export async function recentWithdrawals(db: Db, userId: number, limit = 10) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'amount', 'channel', 'state', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // A state without an entry in STATE_NAMES is shown as its raw value.
  return rows.map((w) => ({
    id: w.id,
    amountFen: w.amount,
    channel: w.channel,
    state: w.state,
    stateText: STATE_NAMES[w.state] ?? w.state,
    reason: w.reason,
    createdAt: w.created_at,
  }));
}

/** One page of one account's ledger rows, newest first. */
export async function ledgerPage(db: Db, userId: number, fund: number | undefined, page: { page: number; size: number }) {
  let q = db.selectFrom('ledger').where('user_id', '=', userId);
  // Without a fund, or with 0, the rows of all the user's accounts are paged together.
  if (fund) q = q.where('fund', '=', fund);
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['id', 'fund', 'change', 'balance_after', 'detail', 'ref_kind', 'ref_id', 'created_at'])
    .orderBy('id', 'desc')
    .limit(page.size)
    .offset((page.page - 1) * page.size)
    .execute();
  // ref joins kind and id, such as team_income:A17 for an order numbered A17; without an id it is
  // the kind alone.
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      id: r.id,
      fund: r.fund,
      changeFen: r.change,
      balanceAfterFen: r.balance_after,
      detail: r.detail,
      ref: r.ref_kind + (r.ref_id ? `:${r.ref_id}` : ''),
      createdAt: r.created_at,
    })),
  };
}

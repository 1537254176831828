import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { REFUND_REF_KINDS } from '../src/domain/incomes.js';
import { Fund } from '../src/domain/ledger.js';
import { GroupState } from '../src/domain/orderStates.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser } from './fixtures.js';

/** The kept counts next to what they count, for every user and day they name. */
async function keptAndCounted(db: Db) {
  const kept = await db.selectFrom('order_counts').select(['user_id', 'project', 'kind', 'state', 'n']).where('n', '<>', 0).execute();
  const counted = await sql<{ user_id: number; project: string; kind: number; state: number; n: number }>`
    select user_id, project, 1 as kind, state, count(*) as n from group_orders group by user_id, project, state
    union all
    select user_id, project, 2 as kind, state, count(*) as n from plain_orders group by user_id, project, state`.execute(db);
  const earners = await db
    .selectFrom('day_earners')
    .select(['project', 'day', (eb) => eb.fn.sum<number>('users').as('n')])
    .groupBy(['project', 'day'])
    .execute();
  const earned = await db
    .selectFrom('day_earnings')
    .select(['project', 'day', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['project', 'day'])
    .execute();
  const unread = await db.selectFrom('unread_counts').select(['user_id', 'n']).where('n', '<>', 0).execute();
  const notRead = await sql<{ user_id: number; n: number }>`
    select m.user_id, count(*) as n from messages m
    where m.user_id is not null and not exists (select 1 from message_reads r where r.message_id = m.id and r.user_id = m.user_id)
    group by m.user_id`.execute(db);
  const levels = await db.selectFrom('day_levels').select(['project', 'day', 'total', 'users as n']).where('users', '<>', 0).execute();
  const amounts = await db
    .selectFrom('day_earnings')
    .select(['project', 'day', 'total', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['project', 'day', 'total'])
    .execute();
  const key = (r: Record<string, unknown>) => JSON.stringify(Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v])));
  const sorted = (rows: Array<Record<string, unknown>>) => rows.map(key).sort();
  return {
    orders: { kept: sorted(kept), counted: sorted(counted.rows) },
    earners: { kept: sorted(earners.filter((e) => Number(e.n) !== 0)), counted: sorted(earned) },
    levels: { kept: sorted(levels), counted: sorted(amounts) },
    unread: { kept: sorted(unread), counted: sorted(notRead.rows) },
  };
}

describeEachDb('kept counts', (h) => {
  it('stay equal to the orders, earners, movements and unread notices they count through concurrent joins, draws, claims and direct changes', async () => {
    const db = h().db;
    const offer = await makeOffer(db, { groupSum: 4, prizeCount: 1, rewardMoney: 30 });
    const users = await Promise.all(Array.from({ length: 24 }, () => makeUser(db)));
    for (const u of users) await credit(db, u, 100000);
    const join = (u: (typeof users)[number]) =>
      as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    // every user joins twice, all at once: issues fill and are drawn while others join
    const replies = await Promise.all([...users, ...users].map(join));
    for (const r of replies) expect(r.success, r.msg).toBe(true);

    // some claim their rewards; an operator-style statement moves many orders at once, another removes one
    const notWon = await db.selectFrom('group_orders').select(['id', 'user_id']).where('state', '=', GroupState.notWon).execute();
    expect(notWon.length).toBeGreaterThan(10);
    for (const o of notWon.slice(0, 6)) {
      const u = users.find((s) => s.id === o.user_id)!;
      const claimed = await as(h(), u)('/ptOrder/getRewardMoney', { id: o.id });
      expect(claimed.success, claimed.msg).toBe(true);
    }
    await db.updateTable('group_orders').set({ state: GroupState.shipped }).where('state', '=', GroupState.toShip).execute();
    await db.deleteFrom('group_orders').where('id', '=', notWon.at(-1)!.id).execute();

    // two read a page of their notices (each once more at the same time), which marks it seen
    for (const u of users.slice(0, 2)) await Promise.all([1, 2].map(() => as(h(), u)('/ptUser/GetMyMsg', { page: 1, size: 3 })));

    const { orders, earners, levels, unread } = await keptAndCounted(db);
    expect(unread.counted.length).toBeGreaterThan(2);
    expect(unread.kept).toEqual(unread.counted);
    expect(levels.kept).toEqual(levels.counted);
    expect(orders.kept).toEqual(orders.counted);
    expect(earners.counted.length).toBeGreaterThan(0);
    expect(earners.kept).toEqual(earners.counted);

    // the accounts' months: earned is money in that is no refund, spent money out less refunds into the balance
    const refunds: readonly string[] = REFUND_REF_KINDS;
    const ledger = await db.selectFrom('ledger').select(['user_id', 'fund', 'change', 'ref_kind']).execute();
    const expected = new Map<string, { earned: number; spent: number }>();
    for (const l of ledger) {
      const refund = l.fund === Fund.balance && l.change > 0 && refunds.includes(l.ref_kind);
      const t = expected.get(`${l.user_id}/${l.fund}`) ?? { earned: 0, spent: 0 };
      if (l.change > 0 && !refund) t.earned += l.change;
      if (l.change < 0 || refund) t.spent -= l.change;
      expected.set(`${l.user_id}/${l.fund}`, t);
    }
    const months = await db
      .selectFrom('account_months')
      .select(['user_id', 'fund', (eb) => eb.fn.sum<number>('earned').as('earned'), (eb) => eb.fn.sum<number>('spent').as('spent')])
      .groupBy(['user_id', 'fund'])
      .execute();
    expect(new Map(months.map((m) => [`${m.user_id}/${m.fund}`, { earned: Number(m.earned), spent: Number(m.spent) }]))).toEqual(expected);

    // the me tab reads them: a user's badges agree with their orders
    const someone = users[0]!;
    const mine = await db.selectFrom('group_orders').select('state').where('user_id', '=', someone.id).execute();
    const info = (await as(h(), someone)('/ptUser/GetMyInfo')).resp;
    expect(info.T_WPZCount).toBe(mine.filter((o) => o.state === GroupState.notWon).length);
    expect(info.T_DSFCount).toBe(mine.filter((o) => o.state === GroupState.shipped).length);
  });
});

import { systemClock } from '../../service/src/domain/clock.js';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../service/src/db/database.js';
import { createOffer } from '../../service/src/domain/catalogue.js';
import { Fund, House, inTransaction, move } from '../../service/src/domain/ledger.js';
import { startSession } from '../../service/src/domain/sessions.js';

export const PC = 'tovu';

export interface Shopper {
  id: number;
  token: string;
  addressId: number;
}

/** Shoppers with a session, an address and `fen` more in the balance (a ledger row each); those of a kept database are used again. */
export async function makeShoppers(db: Db, count: number, fen: number, tag: string): Promise<Shopper[]> {
  const list: Shopper[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `16${tag}${String(i).padStart(7, '0')}`;
    const known = await db.selectFrom('users').selectAll().where('project', '=', PC).where('phone', '=', phone).executeTakeFirst();
    if (known) {
      const address = await db.selectFrom('addresses').select('id').where('user_id', '=', known.id).where('is_default', '=', 1).executeTakeFirstOrThrow();
      await inTransaction(db, (trx) =>
        move(trx, {
          project: PC,
          userId: known.id,
          fund: Fund.balance,
          change: fen,
          detail: '压测',
          refKind: 'bench',
          refId: '',
          counter: House.operatorAdjustments,
          at: new Date(),
        }),
      );
      list.push({ id: known.id, token: await startSession(db, known, 24 * 3600, systemClock), addressId: address.id });
      continue;
    }
    const user = await db
      .insertInto('users')
      .values({
        project: PC,
        phone,
        recommend_id: `B${randomBytes(6).toString('hex')}`,
        parent_id: null,
        nick: 'bench',
        head_img: '',
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const address = await db
      .insertInto('addresses')
      .values({
        project: PC,
        user_id: user.id,
        nick_name: '压测',
        sex: 1,
        phone: '13800138000',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        address: '1号',
        is_default: 1,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await inTransaction(db, (trx) =>
      move(trx, { project: PC, userId: user.id, fund: Fund.balance, change: fen, detail: '压测', refKind: 'bench', refId: '', counter: House.operatorAdjustments, at: new Date() }),
    );
    list.push({ id: user.id, token: await startSession(db, user, 24 * 3600, systemClock), addressId: address.id });
  }
  return list;
}

/** Offers of 10 places (1 prize) without variants, with stock for every join. */
export async function makeOffers(db: Db, count: number, price = 1000): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const product = await db
      .insertInto('products')
      .values({
        project: PC,
        name: `压测商品${i + 1}`,
        brief: '',
        detail: '',
        imgs: '',
        list_price: price * 2,
        stock: 10_000_000,
        category_id: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(
      await inTransaction(db, (trx) =>
        createOffer(
          trx,
          {
            project: PC,
            product_id: product.id,
            group_rule_id: null,
            category_id: null,
            group_sum: 10,
            prize_count: 1,
            price,
            reserve_price: 0,
            reward_money: 50,
            max_reward_money: 0,
            min_reward_money: 0,
          },
          new Date(),
        ),
      ),
    );
  }
  return ids;
}

/** What the joins must leave behind: no issue over its size, one order per seat, the ledger equal to the balances. */
export async function checkJoins(db: Db, offerIds: number[]): Promise<string[]> {
  const faults: string[] = [];
  const overfull = await db
    .selectFrom('group_issues as gi')
    .innerJoin('offers as o', 'o.id', 'gi.offer_id')
    .select('gi.id')
    .where('gi.offer_id', 'in', offerIds)
    .where((eb) => eb('gi.member_count', '>', eb.ref('o.group_sum')))
    .execute();
  if (overfull.length) faults.push(`${overfull.length} issues over their size`);
  const seats = await db
    .selectFrom('group_issues as gi')
    .leftJoin('group_orders as go', (j) => j.onRef('go.issue_id', '=', 'gi.id').on('go.seat', 'is not', null))
    .select(['gi.id', 'gi.member_count', (eb) => eb.fn.count<number>('go.id').as('seated')])
    .where('gi.offer_id', 'in', offerIds)
    .groupBy(['gi.id', 'gi.member_count'])
    .execute();
  const wrong = seats.filter((s) => Number(s.seated) !== Number(s.member_count));
  if (wrong.length) faults.push(`${wrong.length} issues whose seats differ from their member count`);
  const drift = await sql<{ n: number }>`
    select count(*) as n from accounts a
    where a.balance <> (select coalesce(sum(l.change), 0) from ledger l where l.user_id = a.user_id and l.fund = a.fund)`.execute(db);
  if (Number(drift.rows[0]!.n)) faults.push(`${drift.rows[0]!.n} accounts differ from their ledger`);
  return faults;
}

/** Rows 1..n as a table `s(i)` to insert from: generate_series on PostgreSQL, a recursive CTE on SQLite. */
function series(db: Db, n: number) {
  return dialectOf(db) === 'postgres'
    ? sql`generate_series(1, ${sql.lit(n)}) as s(i)`
    : sql`(with recursive c(i) as (select 1 union all select i + 1 from c where i < ${sql.lit(n)}) select i from c) as s`;
}

/**
 * The large data set: 100 000 users, 1 000 000 group orders and 1 000 000 ledger rows
 * (today's rewards among them), with one shopper who has 20 000 of the orders.
 * Returns that shopper and an ordinary one.
 */
export async function seedLarge(db: Db, offerId: number, log: (text: string) => void): Promise<{ heavy: Shopper; ordinary: Shopper; lastEarner: Shopper }> {
  const [heavy, ordinary] = await makeShoppers(db, 2, 100_000, '9');
  const seeded = await db.selectFrom('group_orders').select('id').where('order_number', '=', 'L1').executeTakeFirst();
  if (seeded) {
    log('  the kept database has the large data set');
    await todaysEarnings(db);
    return { heavy: heavy!, ordinary: ordinary!, lastEarner: await lastEarner(db) };
  }
  const firstUser = Number((await sql<{ id: number }>`select coalesce(max(id), 0) + 1 as id from users`.execute(db)).rows[0]!.id);
  const started = Date.now();
  const now = new Date().toISOString();
  await sql`insert into users (project, phone, recommend_id, parent_id, nick, head_img, created_at)
    select ${PC}, '17' || (100000000 + i), 'L' || i, null, 'user' || i, '', ${now} from ${series(db, 100_000)}`.execute(db);
  log(`  100 000 users in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // 980 000 orders spread over the users, 20 000 of the heavy shopper's; states of every list
  const states = [2, 3, 4, 5, 7];
  const pick = sql.raw(`case i % 5 ${states.map((s, k) => `when ${k} then ${s}`).join(' ')} end`);
  await sql`insert into group_orders (project, order_number, user_id, offer_id, issue_id, spec_id, spec_name, sta_money, end_money, price, reserve, pay_type, state, seat, won, reward, reward_claimed, remark, stock_held, created_at, paid_at)
    select ${PC}, 'L' || i, case when i <= 20000 then ${heavy!.id} else ${firstUser} + (i * 37) % 100000 end, ${offerId}, null, null, '默认', 1000, 0, 1000, 0, 5, ${pick}, null, null, 50, 1, '', 0, ${now}, ${now}
    from ${series(db, 1_000_000)}`.execute(db);
  log(`  1 000 000 group orders in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  // today's red-envelope rewards, most of the ledger
  await sql`insert into ledger (project, user_id, fund, change, balance_after, detail, ref_kind, ref_id, created_at)
    select ${PC}, ${firstUser} + (i * 89) % 100000, ${Fund.redEnvelope}, 1 + i % 500, 0, '拼团红包补贴', 'group_order', 'L' || i, ${now}
    from ${series(db, 1_000_000)}`.execute(db);
  log(`  1 000 000 ledger rows in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  await todaysEarnings(db);
  await sql`analyze`.execute(db);
  log(`  done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return { heavy: heavy!, ordinary: ordinary!, lastEarner: await lastEarner(db) };
}

/** The user at the bottom of today's ranking, with a session: the most earners rank before them. */
async function lastEarner(db: Db): Promise<Shopper> {
  const last = await db
    .selectFrom('day_earnings as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('u')
    .where('e.project', '=', PC)
    .where('e.day', '=', chinaDay(new Date().toISOString()))
    .orderBy('e.total', 'asc')
    .orderBy('e.user_id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return { id: last.id, token: await startSession(db, last, 24 * 3600, systemClock), addressId: 0 };
}

/** What the rewards would have kept: the earnings per user, as today's (again on a kept database when the day has changed). */
async function todaysEarnings(db: Db): Promise<void> {
  const today = chinaDay(new Date().toISOString());
  if (await db.selectFrom('day_earnings').select('user_id').where('project', '=', PC).where('day', '=', today).executeTakeFirst()) return;
  await sql`delete from day_earnings where project = ${PC}`.execute(db);
  await sql`insert into day_earnings (project, day, user_id, total)
    select ${PC}, ${today}, user_id, sum(change) from ledger where fund = ${Fund.redEnvelope} and ref_kind = 'group_order' and change > 0 group by user_id`.execute(db);
  // the day's rows are all new: without fresh statistics the planner reads them as the old day's
  await sql`analyze`.execute(db);
}

const chinaDay = (iso: string): string => new Date(new Date(iso).getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10);

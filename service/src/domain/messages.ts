import { sql, type ExpressionBuilder } from 'kysely';
import type { Db, Trx } from '../db/database.js';
import type { User } from '../db/tables/core.js';
import type { Database } from '../db/schema.js';
import { nowIso, type Clock } from './clock.js';
import { badInput, refuse } from './errors.js';

/** The kinds of notice: a plain text, or a notice about one of the user's group orders. */
export const MessageType = { text: 1, order: 2 } as const;

/** Longest notice text an operator may send. */
export const MESSAGE_MAX_CHARS = 500;

type Reader = Pick<User, 'id' | 'project'>;

/**
 * The notices a user may read: those sent to them, and those sent to their whole
 * project once they had an account. Nothing of another user or another project.
 */
const visibleTo = (user: Reader) => (eb: ExpressionBuilder<Database, 'messages'>) =>
  eb.and([
    eb('messages.project', '=', user.project),
    eb.or([eb('messages.user_id', '=', user.id), eb.and([eb('messages.user_id', 'is', null), eb('messages.reach_user_id', '>=', user.id)])]),
  ]);

/**
 * How many of the user's notices they have not seen yet (the me screen's badge), as an expression of
 * a statement: those sent to them alone from the count the triggers on the notices and their reads
 * keep, those sent to the whole project (few) counted.
 */
export function unreadMessageCount(db: Db, user: Reader) {
  const own = db.selectFrom('unread_counts').select('n').where('unread_counts.user_id', '=', user.id);
  const broadcast = db
    .selectFrom('messages')
    .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', user.id))
    .select((b) => b.fn.countAll().as('n'))
    .where('messages.project', '=', user.project)
    .where('messages.user_id', 'is', null)
    .where('messages.reach_user_id', '>=', user.id)
    .where('r.message_id', 'is', null);
  return sql<number | string>`coalesce((${own}), 0) + (${broadcast})`;
}

/** Records that the user has seen these notices; seeing one twice (or in two requests at once) keeps one record. */
async function markRead(db: Db, user: Reader, ids: number[], clock: Clock): Promise<void> {
  if (ids.length === 0) return;
  const read_at = nowIso(clock);
  await db
    .insertInto('message_reads')
    .values(ids.map((message_id) => ({ message_id, user_id: user.id, read_at })))
    .onConflict((oc) => oc.columns(['message_id', 'user_id']).doNothing())
    .execute();
}

function selectNotices(db: Db, user: Reader) {
  return (
    db
      .selectFrom('messages')
      .leftJoin('message_reads as r', (join) => join.onRef('r.message_id', '=', 'messages.id').on('r.user_id', '=', user.id))
      // an order notice shows the goods of the user's own order only
      .leftJoin('group_orders as o', (join) => join.onRef('o.order_number', '=', 'messages.order_number').on('o.user_id', '=', user.id).on('o.project', '=', user.project))
      .leftJoin('offers as f', 'f.id', 'o.offer_id')
      .leftJoin('products as p', 'p.id', 'f.product_id')
      .leftJoin('product_specs as s', 's.id', 'o.spec_id')
      .select([
        'messages.id',
        'messages.type',
        'messages.text',
        'messages.order_number',
        'messages.created_at',
        'r.message_id as read_id',
        'p.name as goods_name',
        'p.imgs as product_imgs',
        's.imgs as spec_imgs',
      ])
      .where(visibleTo(user))
  );
}

export type NoticeRow = Awaited<ReturnType<ReturnType<typeof selectNotices>['execute']>>[number];

/**
 * A page of the user's notices, newest first, with the number of pages
 * (`totalP`, 0 when there are none) and the page given (`pageP`). The notices
 * of the page count as seen from now on.
 */
export async function myMessages(db: Db, user: Reader, paging: { page: number; size: number }, clock: Clock) {
  const total = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where(visibleTo(user))
    .executeTakeFirst();
  const rows = await selectNotices(db, user)
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(paging.size)
    .offset((paging.page - 1) * paging.size)
    .execute();
  await markRead(
    db,
    user,
    rows.filter((r) => r.read_id === null).map((r) => r.id),
    clock,
  );
  return { list: rows, totalP: Math.ceil(Number(total?.n ?? 0) / paging.size), pageP: paging.page };
}

/** One of the user's notices, which counts as seen from now on (`read_id` tells whether it had been seen before). */
export async function messageInfo(db: Db, user: Reader, id: number, clock: Clock): Promise<NoticeRow> {
  const row = await selectNotices(db, user).where('messages.id', '=', id).executeTakeFirst();
  if (!row) return refuse('消息不存在');
  if (row.read_id === null) await markRead(db, user, [row.id], clock);
  return row;
}

export interface SendMessage {
  project: string;
  /** the receiving user; undefined: every user of the project */
  userId?: number;
  text: string;
  /** makes it an order notice about this group order of the user */
  orderNumber?: string;
}

/** Sends a notice; an order notice goes to one user and must name one of their group orders. Returns its id. */
export async function sendMessage(db: Db | Trx, m: SendMessage, at: Date): Promise<number> {
  const text = m.text.trim();
  if (text === '') badInput('消息内容不能为空');
  if ([...text].length > MESSAGE_MAX_CHARS) badInput(`消息内容不能超过${MESSAGE_MAX_CHARS}字`);
  const orderNumber = (m.orderNumber ?? '').trim();
  if (orderNumber !== '') {
    if (m.userId === undefined) badInput('订单消息只能发给一个用户');
    const order = await db
      .selectFrom('group_orders')
      .select('id')
      .where('project', '=', m.project)
      .where('user_id', '=', m.userId!)
      .where('order_number', '=', orderNumber)
      .executeTakeFirst();
    if (!order) refuse('该用户没有这个拼团订单');
  }
  // a project notice reaches the accounts that exist now, not those made later
  const newest =
    m.userId === undefined
      ? await db
          .selectFrom('users')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('project', '=', m.project)
          .executeTakeFirst()
      : undefined;
  const row = await db
    .insertInto('messages')
    .values({
      project: m.project,
      user_id: m.userId ?? null,
      reach_user_id: m.userId === undefined ? Number(newest?.id ?? 0) : null,
      type: orderNumber ? MessageType.order : MessageType.text,
      text,
      order_number: orderNumber,
      created_at: at.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

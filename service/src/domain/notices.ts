import type { Db, Trx } from '../db/database.js';
import { preparedQuery } from '../db/preparedQuery.js';
import { displayTime, isoAfter } from './clock.js';
import { MessageType } from './messages.js';
import { toYuan } from './money.js';
import { GroupState } from './orderStates.js';

/**
 * The notices the service writes itself when something happens to a shopper's
 * order or withdrawal. Each is written in the transaction of the event, at most
 * once per event and user (its key), and shows in the messages screen and as the
 * unread dot of the me tab.
 */

export interface Notice {
  project: string;
  userId: number;
  text: string;
  /** a group order of the user: the notice links to it */
  groupOrderNumber?: string;
  /** names the event, so a repeated event writes no second notice */
  key: string;
  /** when the event happened (the services' clock) */
  at: Date;
}

export async function writeNotice(trx: Trx | Db, n: Notice): Promise<void> {
  await writeNotices(trx, [n]);
}

/** Several notices in one statement (each still at most once per event and user). */
export async function writeNotices(trx: Trx | Db, notices: Notice[]): Promise<void> {
  if (notices.length === 0) return;
  await trx
    .insertInto('messages')
    .values(
      notices.map((n) => ({
        project: n.project,
        user_id: n.userId,
        reach_user_id: null,
        type: n.groupOrderNumber ? MessageType.order : MessageType.text,
        text: n.text,
        order_number: n.groupOrderNumber ?? '',
        notice_key: n.key,
        created_at: n.at.toISOString(),
      })),
    )
    .onConflict((oc) => oc.columns(['project', 'user_id', 'notice_key']).doNothing())
    .execute();
}

const yuan = (fen: number): string => `￥${toYuan(fen).toFixed(2)}`;
/** A deadline as shoppers read it: China time to the minute. */
const deadline = (iso: string | null): string => displayTime(iso).slice(0, 16);

async function goodsName(trx: Trx | Db, offerId: number): Promise<string> {
  const row = await goodsNameQuery.first(trx, { offerId });
  return row?.name ?? '拼团商品';
}

const goodsNameQuery = preparedQuery((db, p: { offerId: number }) =>
  db.selectFrom('offers').innerJoin('products', 'products.id', 'offers.product_id').select('products.name').where('offers.id', '=', p.offerId),
);

/** One member of a drawn issue, as the draw leaves it. */
export interface DrawnMember {
  userId: number;
  orderNumber: string;
  won: boolean;
  /** deposit mode: the balance due and its deadline */
  endMoney: number;
  endMoneyDueAt: string | null;
  /** not won: the amount refunded to the balance and the red envelope to claim */
  refund: number;
  reward: number;
}

/** The draw of an issue: each member hears whether they won, and what comes next. */
export async function noticeDrawn(trx: Trx, project: string, goods: string, issueNumber: number, members: DrawnMember[], at: Date): Promise<void> {
  const heading = `您参与的「${goods}」第${issueNumber}期拼团已开奖`;
  const notices = members.map((m): Notice => {
    let text: string;
    if (m.won && m.endMoney > 0) {
      text = `${heading}，恭喜拼中！请在${deadline(m.endMoneyDueAt)}前支付尾款${yuan(m.endMoney)}，支付后尽快发货；逾期未付订单将取消，预付金不退。`;
    } else if (m.won) {
      text = `${heading}，恭喜拼中！商品将尽快为您发货。`;
    } else {
      const envelope = m.reward > 0 ? `，红包${yuan(m.reward)}待领取，查看订单即可领取` : '';
      text = `${heading}，很遗憾未拼中。已退款${yuan(m.refund)}至余额${envelope}。`;
    }
    return { project, userId: m.userId, text, groupOrderNumber: m.orderNumber, key: `drawn:${m.orderNumber}`, at };
  });
  await writeNotices(trx, notices);
}

/** How long before its deadline a balance due is reminded of. */
export const END_MONEY_REMINDER_HOURS = 6;

/** Reminds the winners whose balance due ends within the reminder time, once each. Returns how many orders it looked at. */
export async function remindEndMoneyDue(db: Db, at: Date): Promise<number> {
  const now = at.toISOString();
  const soon = isoAfter(END_MONEY_REMINDER_HOURS * 3600, at);
  const due = await db
    .selectFrom('group_orders')
    .select(['project', 'user_id', 'order_number', 'offer_id', 'end_money', 'end_money_due_at'])
    .where('state', '=', GroupState.endMoneyDue)
    .where('end_money_due_at', '>', now)
    .where('end_money_due_at', '<=', soon)
    .limit(500)
    .execute();
  for (const o of due) {
    const goods = await goodsName(db, o.offer_id);
    await writeNotice(db, {
      project: o.project,
      userId: o.user_id,
      text: `您拼中的「${goods}」尾款${yuan(o.end_money)}将于${deadline(o.end_money_due_at)}截止支付，请尽快支付；逾期未付订单将取消，预付金不退。`,
      groupOrderNumber: o.order_number,
      key: `end-near:${o.order_number}`,
      at,
    });
  }
  return due.length;
}

/** A balance due that was not paid in time: the order is cancelled and the deposit kept. */
export async function noticeEndMoneyOverdue(
  trx: Trx,
  order: { project: string; user_id: number; order_number: string; offer_id: number; end_money_due_at: string | null },
  at: Date,
): Promise<void> {
  const goods = await goodsName(trx, order.offer_id);
  await writeNotice(trx, {
    project: order.project,
    userId: order.user_id,
    text: `您拼中的「${goods}」未在${deadline(order.end_money_due_at)}前支付尾款，订单已取消，预付金不予退还。`,
    groupOrderNumber: order.order_number,
    key: `end-overdue:${order.order_number}`,
    at,
  });
}

/** An order was shipped (the first time; a corrected tracking number writes no second notice). */
export async function noticeShipped(
  trx: Trx,
  o: { project: string; userId: number; orderNumber: string; kind: 'group' | 'plain'; carrier: string; trackingNumber: string },
  at: Date,
): Promise<void> {
  const waybill = `${o.carrier} ${o.trackingNumber}`;
  if (o.kind === 'group') {
    const order = await trx.selectFrom('group_orders').select('offer_id').where('order_number', '=', o.orderNumber).where('project', '=', o.project).executeTakeFirstOrThrow();
    const goods = await goodsName(trx, order.offer_id);
    await writeNotice(trx, {
      project: o.project,
      userId: o.userId,
      text: `您的「${goods}」已发货：${waybill}。`,
      groupOrderNumber: o.orderNumber,
      key: `shipped:${o.orderNumber}`,
      at,
    });
  } else {
    await writeNotice(trx, { project: o.project, userId: o.userId, text: `您的直购订单${o.orderNumber}已发货：${waybill}。`, key: `shipped:${o.orderNumber}`, at });
  }
}

const CHANNEL_NAMES: Record<string, string> = { wx: '微信', zfb: '支付宝' };

/** A withdrawal was decided by the operator: paid out, or rejected with its reason. */
export async function noticeWithdrawal(
  trx: Trx,
  w: { id: number; project: string; user_id: number; amount: number; channel: string; state: string; reason: string },
  at: Date,
): Promise<void> {
  const what = `您${yuan(w.amount)}的${CHANNEL_NAMES[w.channel] ?? ''}提现`;
  const text = w.state === 'paid' ? `${what}已打款，请注意查收。` : `${what}已被驳回${w.reason ? `，原因：${w.reason}` : ''}。提现金额已退回余额。`;
  await writeNotice(trx, { project: w.project, userId: w.user_id, text, key: `withdrawal:${w.id}`, at });
}

/*
 * Reads orders for an operator in two ways: a filtered, paged list, and the full picture of a
 * single order. The list narrows one shared query, counts it, fetches a page of rows, and then
 * loads goods and amounts for just the ids on that page, joining them back by order id. The detail
 * read finds the order by number in one of two tables and gathers its related rows one query after
 * another. Both keep to one project, write nothing, and turn state codes into text through
 * orderStates.
 */
import type { Db } from '../db/database.js';
import { groupStateText, plainStateText } from './orderStates.js';
import { refuse } from './errors.js';

/** The operator's search of group and plain orders: by number, phone, state and placing time. */
export interface OrderQuery {
  /**
   * Also decides how `state` is read, since the two kinds number their states differently.
   */
  kind: 'group' | 'plain';
  /** an order number or the shopper's phone */
  q?: string;
  /**
   * A code of the chosen kind: 1 is a forming group order but an unpaid plain one.
   */
  state?: number;
  from?: string;
  to?: string;
  /**
   * Counts from 1: page 3 with size 20 skips 40 rows.
   */
  page: number;
  size: number;
}

/**
 * Normalises an operator's time to UTC ISO text, so the bounds have one format:
 * 2024-05-01T00:00:00+08:00 becomes 2024-04-30T16:00:00.000Z. Unparsable text is refused, because
 * toISOString would throw a RangeError on it.
 */
const isoOf = (text: string) => {
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? refuse('时间格式不正确') : d.toISOString();
};

export async function searchOrders(db: Db, project: string, query: OrderQuery) {
  const table = query.kind === 'group' ? 'group_orders' : 'plain_orders';
  // The cast lets one typed builder serve both tables, so this query may name only columns that
  // both have. Whatever differs by kind is read further down.
  let q = db
    .selectFrom(`${table} as o` as 'group_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .where('o.project', '=', project);
  const text = (query.q ?? '').trim();
  // The OR sits inside a single where, so it stays combined by AND with the project condition.
  // Both matches are exact, and blank text adds no condition.
  if (text) q = q.where((eb) => eb.or([eb('o.order_number', '=', text), eb('u.phone', '=', text)]));
  // Compared with undefined rather than tested for truth, because 0 is a real state (an unpaid
  // group order).
  if (query.state !== undefined) q = q.where('o.state', '=', query.state);
  // The range includes `from` and excludes `to`, so adjoining ranges never show an order twice.
  if (query.from) q = q.where('o.created_at', '>=', isoOf(query.from));
  if (query.to) q = q.where('o.created_at', '<', isoOf(query.to));
  // Counted before the shipment join and the paging, so it covers every matching order and not
  // just this page.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The left join keeps orders that have no shipment yet. Sorting by the unique id keeps the page
  // order stable.
  const rows = await q
    .leftJoin('shipments as s', (j) => j.onRef('s.project', '=', 'o.project').onRef('s.order_number', '=', 'o.order_number'))
    .select([
      'o.id',
      'o.order_number',
      'o.state',
      'o.created_at',
      'o.paid_at',
      'o.shipped_at',
      'o.link_man',
      'o.link_phone',
      'o.province',
      'o.city',
      'o.area',
      'o.address_detail',
      'u.phone',
      'u.id as user_id',
      's.carrier',
      's.tracking_number',
    ])
    .orderBy('o.id', 'desc')
    .limit(query.size)
    .offset((query.page - 1) * query.size)
    .execute();
  const ids = rows.map((r) => r.id);
  const goods = new Map<number, { name: string; amountFen: number; spec: string }>();
  // An empty page skips the lookup, as an empty IN list is not valid SQL everywhere.
  if (ids.length > 0) {
    if (query.kind === 'group') {
      const g = await db
        .selectFrom('group_orders as o')
        .innerJoin('offers as f', 'f.id', 'o.offer_id')
        .innerJoin('products as p', 'p.id', 'f.product_id')
        .select(['o.id', 'p.name', 'o.sta_money', 'o.end_money', 'o.end_paid_at', 'o.spec_name'])
        .where('o.id', 'in', ids)
        .execute();
      // The end money counts only once it is paid: with sta_money 1000 and end_money 5000, the
      // amount is 1000 until end_paid_at is set, then 6000.
      for (const r of g) goods.set(r.id, { name: r.name, amountFen: r.sta_money + (r.end_paid_at ? r.end_money : 0), spec: r.spec_name });
    } else {
      const p = await db
        .selectFrom('plain_orders as o')
        .innerJoin('plain_order_lines as l', 'l.order_id', 'o.id')
        .select(['o.id', 'o.pay_price', 'l.goods_name', 'l.spec_name'])
        .where('o.id', 'in', ids)
        .execute();
      // One row arrives per order line. Names are joined, the spec stays that of the first row
      // read, and pay_price belongs to the whole order, so it is set again rather than summed.
      for (const r of p) {
        const known = goods.get(r.id);
        goods.set(r.id, { name: known ? `${known.name}，${r.goods_name}` : r.goods_name, amountFen: r.pay_price, spec: known ? known.spec : r.spec_name });
      }
    }
  }
  // An order without an entry in `goods` still appears, with empty texts and amount 0.
  return {
    total: Number(total.n),
    rows: rows.map((r) => ({
      orderNumber: r.order_number,
      kind: query.kind,
      state: r.state,
      stateText: query.kind === 'group' ? groupStateText(r.state) : plainStateText(r.state),
      goods: goods.get(r.id)?.name ?? '',
      spec: goods.get(r.id)?.spec ?? '',
      amountFen: goods.get(r.id)?.amountFen ?? 0,
      userId: r.user_id,
      phone: r.phone ?? '',
      receiver: `${r.link_man} ${r.link_phone} ${r.province}${r.city}${r.area}${r.address_detail}`.trim(),
      carrier: r.carrier ?? '',
      trackingNumber: r.tracking_number ?? '',
      createdAt: r.created_at,
      paidAt: r.paid_at,
      shippedAt: r.shipped_at,
    })),
  };
}

/** One order with its shipment, trace and payments, for the operator. */
export async function orderDetail(db: Db, project: string, orderNumber: string) {
  const group = await db.selectFrom('group_orders').selectAll().where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  // The plain table is asked only when no group order has this number.
  const plain = group ? undefined : await db.selectFrom('plain_orders').selectAll().where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  if (!group && !plain) return refuse(`订单${orderNumber}不存在`);
  const order = (group ?? plain)!;
  const user = await db.selectFrom('users').select(['id', 'phone', 'nick']).where('id', '=', order.user_id).executeTakeFirstOrThrow();
  const shipment = await db.selectFrom('shipments').selectAll().where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  // Newest entry first; the id settles entries with the same time.
  const trace = shipment
    ? await db.selectFrom('shipment_traces').select(['time', 'context']).where('shipment_id', '=', shipment.id).orderBy('time', 'desc').orderBy('id', 'desc').execute()
    : [];
  // No filter on state or purpose, so closed and expired attempts are listed too, as are both the
  // first and the end payment of a group order.
  const payments = await db
    .selectFrom('payments')
    .select(['payment_no', 'purpose', 'amount', 'pay_type', 'provider', 'state', 'created_at', 'paid_at'])
    .where('project', '=', project)
    .where('order_number', '=', orderNumber)
    .orderBy('id')
    .execute();
  let lines: Array<{ goods: string; spec: string; priceFen: number; count: number }> = [];
  let issue: { id: number; number: number; state: string } | undefined;
  if (group) {
    const g = await db.selectFrom('offers as f').innerJoin('products as p', 'p.id', 'f.product_id').select(['p.name']).where('f.id', '=', group.offer_id).executeTakeFirstOrThrow();
    // A group order is always one unit. Its spec and price come from the order itself, its name
    // from the product as it is now.
    lines = [{ goods: g.name, spec: group.spec_name, priceFen: group.price, count: 1 }];
    if (group.issue_id) issue = await db.selectFrom('group_issues').select(['id', 'number', 'state']).where('id', '=', group.issue_id).executeTakeFirst();
  } else {
    const l = await db.selectFrom('plain_order_lines').selectAll().where('order_id', '=', plain!.id).execute();
    lines = l.map((x) => ({ goods: x.goods_name, spec: x.spec_name, priceFen: x.price, count: x.count }));
  }
  // For a group order, payPriceFen is sta_money alone, even after the end money is paid; that part
  // is given as endMoneyFen.
  return {
    orderNumber,
    kind: group ? ('group' as const) : ('plain' as const),
    state: order.state,
    stateText: group ? groupStateText(order.state) : plainStateText(order.state),
    user: { id: user.id, phone: user.phone ?? '', nick: user.nick },
    receiver: { name: order.link_man, phone: order.link_phone, address: `${order.province}${order.city}${order.area}${order.address_detail}` },
    lines,
    group: group
      ? {
          seat: group.seat,
          won: group.won,
          staMoneyFen: group.sta_money,
          endMoneyFen: group.end_money,
          reserve: group.reserve === 1,
          rewardFen: group.reward,
          rewardClaimed: group.reward_claimed === 1,
          issue: issue ?? null,
        }
      : null,
    payPriceFen: plain?.pay_price ?? group!.sta_money,
    shipment: shipment ? { carrier: shipment.carrier, trackingNumber: shipment.tracking_number, signed: shipment.signed === 1, trace } : null,
    payments,
    createdAt: order.created_at,
    paidAt: order.paid_at,
    shippedAt: order.shipped_at,
    receivedAt: order.received_at,
  };
}

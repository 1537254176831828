/*
 * Lets the console search, inspect, ship, trace and cancel orders. Shipping from a request body
 * and from a CSV both end in shipAll, which runs one audited transaction per order through batch
 * and reports successes and failures by order number. Cancelling chooses between group and plain
 * orders by looking the number up in the group table first. Reads pass through presentMoney, so
 * amounts leave in yuan.
 */
import type { FastifyInstance } from 'fastify';
import type { Db, Trx } from '../../db/database.js';
import { badInput } from '../../domain/errors.js';
import { cancelUnpaidGroupOrder } from '../../domain/groupLapse.js';
import { cancelUnpaidPlainOrder } from '../../domain/plainOrders.js';
import { parseCsv } from '../../domain/csv.js';
import { orderDetail, searchOrders } from '../../domain/orderSearch.js';
import { addTrace, shipOrder } from '../../domain/shipping.js';
import { adminOperation, type AdminContext } from './op.js';
import { batch, presentMoney } from './present.js';

/**
 * Gives the shipment in the shape the audit row uses, or null when the order has none yet. It
 * accepts a transaction so that shipAll can read within the one that ships.
 */
async function shipmentOf(db: Db | Trx, project: string, orderNumber: string) {
  const s = await db.selectFrom('shipments').select(['carrier', 'tracking_number']).where('project', '=', project).where('order_number', '=', orderNumber).executeTakeFirst();
  return s ? { carrier: s.carrier, trackingNumber: s.tracking_number } : null;
}

/** Ships each order in its own transaction with its audit row. */
function shipAll(ctx: AdminContext<unknown>, shipments: Array<{ orderNumber: string; carrier: string; trackingNumber: string }>) {
  // A repeated order number is shipped once, with its last entry but at its first position: A/x,
  // B/y, A/z becomes A/z, then B/y.
  const byNumber = new Map(shipments.map((s) => [s.orderNumber, s]));
  return batch([...byNumber.keys()], (orderNumber) =>
    ctx.change('order.ship', async (trx) => {
      const s = byNumber.get(orderNumber)!;
      // Has to be read before shipOrder runs, otherwise the audit row would show the new shipment
      // as the old one.
      const before = await shipmentOf(trx, ctx.project, orderNumber);
      await shipOrder(trx, ctx.project, orderNumber, s.carrier, s.trackingNumber, ctx.clock.now());
      return { result: null, target: orderNumber, before, after: { carrier: s.carrier.trim(), trackingNumber: s.trackingNumber.trim() } };
    }),
  );
}

/** Reads "order number, carrier, tracking number" lines; a first line of headings is skipped. */
export function trackingLines(csv: string) {
  const rows = parseCsv(csv);
  // A first cell without a digit marks a heading: "订单号" is dropped, "A1001" is kept as data. An
  // empty first cell counts as a heading too.
  if (rows.length > 0 && !/\d/.test(rows[0]![0] ?? '')) rows.shift();
  // Checked after the heading is gone, so a file with nothing but headings is refused, and the
  // limit of 500 below counts data rows alone.
  if (rows.length === 0) badInput('CSV 中没有运单');
  if (rows.length > 500) badInput('一次最多导入500行');
  return rows.map((r, i) => {
    // The defaults turn the missing cells of a short row into empty strings, which the next check
    // refuses. Cells after the third are ignored.
    const [orderNumber = '', carrier = '', trackingNumber = ''] = r;
    // The row number in the message starts at 1 with the first row after a dropped heading.
    if (!orderNumber || !carrier || !trackingNumber) badInput(`第${i + 1}行应为：订单号,快递公司,快递单号`);
    return { orderNumber, carrier, trackingNumber };
  });
}

export default function orderRoutes(app: FastifyInstance): void {
  adminOperation(app, '/Admin/Order/List', { permission: 'read', summary: 'group or plain orders by number or phone, state and placing time' }, async (ctx) => {
    const { page = 1, size = 20, ...q } = ctx.body;
    return presentMoney(await searchOrders(ctx.db, ctx.project, { ...q, page, size }));
  });

  adminOperation(app, '/Admin/Order/Detail', { permission: 'read', summary: 'one order with its receiver, goods, payments, shipment and trace' }, async (ctx) =>
    presentMoney(await orderDetail(ctx.db, ctx.project, ctx.body.orderNumber)),
  );

  adminOperation(app, '/Admin/Order/Ship', { permission: 'shipping', summary: 'ships one or many paid orders (carrier and tracking number each)' }, (ctx) =>
    shipAll(ctx, ctx.body.shipments),
  );

  // The CSV is parsed in full before shipAll starts, so one malformed row refuses the import with
  // nothing shipped. An order refused during shipping, by contrast, ends up in `failed` while the
  // others go on.
  adminOperation(app, '/Admin/Order/ImportTracking', { permission: 'shipping', summary: 'ships the orders of a CSV of order number, carrier, tracking number' }, (ctx) =>
    shipAll(ctx, trackingLines(ctx.body.csv)),
  );

  adminOperation(app, '/Admin/Order/AddTrace', { permission: 'shipping', summary: "adds an entry to a shipment's trace (optionally signed for)" }, (ctx) =>
    ctx.change('order.trace', async (trx) => {
      // An empty time is passed on as undefined, the same as one left out; `signed` counts as
      // false when absent.
      await addTrace(trx, ctx.project, ctx.body.orderNumber, ctx.body.text, ctx.body.time || undefined, ctx.body.signed ?? false, ctx.clock.now());
      return { result: null, target: ctx.body.orderNumber, after: { text: ctx.body.text, time: ctx.body.time ?? '', signed: ctx.body.signed ?? false } };
    }),
  );

  adminOperation(app, '/Admin/Order/Cancel', { permission: 'orders', summary: 'cancels an unpaid order; its held stock returns' }, (ctx) =>
    ctx.change('order.cancel', async (trx) => {
      const n = ctx.body.orderNumber;
      // The group table decides the kind of order: a hit here selects the group cancellation, and
      // anything else goes to the plain one, including a number found in neither table.
      const group = await trx.selectFrom('group_orders').select('state').where('project', '=', ctx.project).where('order_number', '=', n).executeTakeFirst();
      const before = group ?? (await trx.selectFrom('plain_orders').select('state').where('project', '=', ctx.project).where('order_number', '=', n).executeTakeFirst());
      if (group) await cancelUnpaidGroupOrder(trx, ctx.project, n, ctx.clock.now());
      else await cancelUnpaidPlainOrder(trx, ctx.project, n);
      // The state is read again from the table that matched, so the audit row records what the
      // cancellation really stored instead of an assumed state.
      const after = group
        ? await trx.selectFrom('group_orders').select('state').where('project', '=', ctx.project).where('order_number', '=', n).executeTakeFirst()
        : await trx.selectFrom('plain_orders').select('state').where('project', '=', ctx.project).where('order_number', '=', n).executeTakeFirst();
      return { result: null, target: n, before, after };
    }),
  );
}

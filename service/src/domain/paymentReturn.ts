import type { Db } from '../db/database.js';
import { paymentReturnPath } from './payments.js';
import { paymentByNumber } from './settle.js';

// Where a shopper lands after paying on a gateway's page: Alipay sends the browser back
// to the `return_url` the payment form named (returnUrlOf), and that path turns the
// payment into the app screen of what was paid.

const APP = '/index.html#';

/**
 * The app address for a payment: a group join opens its group (or, while the place
 * is not paid yet, the order), a balance due its order, a plain order the plain orders.
 */
export async function returnScreen(db: Db, paymentNo: string): Promise<string> {
  const payment = await paymentByNumber(db, paymentNo);
  if (!payment) return APP + '/pages/tabBar/home';
  const order = encodeURIComponent(payment.order_number);
  if (payment.purpose === 'plain') return APP + '/pages/me/myOrder2?id=0';
  if (payment.purpose === 'group') {
    const joined = await db
      .selectFrom('group_orders as g')
      .innerJoin('group_issues as i', 'i.id', 'g.issue_id')
      .select(['g.offer_id', 'i.number'])
      .where('g.order_number', '=', payment.order_number)
      .where('g.project', '=', payment.project)
      .executeTakeFirst();
    if (joined) return `${APP}/pages/home/groupDetails?id=${joined.offer_id}&issue=${joined.number}`;
  }
  return `${APP}/pages/me/orderDetails?orderNumber=${order}`;
}

/**
 * The return address of a sandbox form, when it is this service's own return path for
 * this very payment; as a path on this service, so it can never lead elsewhere.
 */
export function ownReturnPath(value: unknown, paymentNo: string): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value, 'http://service.invalid');
    if (url.pathname !== paymentReturnPath || url.searchParams.get('payment') !== paymentNo) return undefined;
    return `${paymentReturnPath}?payment=${encodeURIComponent(paymentNo)}`;
  } catch {
    return undefined;
  }
}

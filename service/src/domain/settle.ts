import type { Db, Trx } from '../db/database.js';
import type { Payment } from '../db/tables/orders.js';
import { isoAfter, nowIso, type Clock } from './clock.js';
import { refuse } from './errors.js';
import type { Job, Services } from '../services.js';
import { settleGroupPayment } from './groupJoin.js';
import { cancelOverdueEndMoney, expireUnpaidGroupOrders } from './groupLapse.js';
import { settleEndPayment } from './groupSettlement.js';
import { House, houseMove, inTransaction } from './ledger.js';
import { remindEndMoneyDue } from './notices.js';
import { closeOpenPayments, markPaid, type PaymentPurpose } from './payments.js';
import { expireUnpaidPlainOrders, settlePlainPayment } from './plainOrders.js';

/** A pending or settled payment by its number (for the sandbox page). */
export async function paymentByNumber(db: Db, paymentNo: string): Promise<Payment | undefined> {
  if (!/^PAY[0-9a-f]{32}$/.test(paymentNo)) return undefined;
  return db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst();
}

export interface Confirmation {
  payment: Payment;
  /** false when this confirmation changed nothing (the payment was already paid) */
  applied: boolean;
}

/**
 * The provider reports a payment as paid. It takes effect exactly once: the
 * payment goes from pending to paid and pays its order in one transaction;
 * a repeated confirmation finds it paid and changes nothing.
 */
export async function confirmPayment({ db, clock }: Pick<Services, 'db' | 'clock'>, paymentNo: string, endMoneyHours: number): Promise<Confirmation> {
  return inTransaction(db, async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).executeTakeFirst();
    if (!payment) return refuse('支付单不存在');
    if (payment.state === 'paid') return { payment, applied: false };
    if (payment.state !== 'pending') return refuse('支付单已失效，请重新下单');
    if (!(await markPaid(trx, clock, payment.id))) {
      const now = await trx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirstOrThrow();
      if (now.state === 'paid') return { payment: now, applied: false };
      return refuse('支付单已失效，请重新下单');
    }
    await settlePaidPayment(trx, payment, endMoneyHours, clock);
    return { payment: { ...payment, state: 'paid' }, applied: true };
  });
}

/**
 * A payment just marked paid: received from its provider and spent on its order; one
 * its order can no longer take is refunded (the refund takes it back from the order).
 */
export async function settlePaidPayment(trx: Trx, payment: Payment, endMoneyHours: number, clock: Clock): Promise<void> {
  await houseMove(trx, {
    project: payment.project,
    from: House.providerReceipts,
    to: House.goods,
    fen: payment.amount,
    refKind: 'payment',
    refId: payment.payment_no,
    at: clock.now(),
  });
  if (payment.purpose === 'group') await settleGroupPayment(trx, payment, endMoneyHours, clock);
  else if (payment.purpose === 'end') await settleEndPayment(trx, payment, clock);
  else if (payment.purpose === 'plain') await settlePlainPayment(trx, payment, clock);
  else throw new Error(`unknown payment purpose ${payment.purpose}`);
  // the order is paid (or this payment refunded): any other open payment of it can no longer be paid
  await closeOpenPayments(trx, payment.project, payment.order_number, payment.purpose as PaymentPurpose);
}

/** Background jobs of the orders: expiring unpaid orders and overdue balances due. */
export const orderJobs: Job[] = [
  {
    name: 'expire unpaid orders',
    everySeconds: 60,
    async run({ db, config, clock }, stopping) {
      const placedBefore = isoAfter(-config.unpaidOrderMinutes * 60, clock.now());
      await expireUnpaidGroupOrders(db, placedBefore, clock.now(), stopping);
      if (!stopping?.aborted) await expireUnpaidPlainOrders(db, placedBefore, stopping);
    },
  },
  {
    name: 'remind balances due near their deadline',
    everySeconds: 300,
    async run({ db, clock }) {
      await remindEndMoneyDue(db, clock.now());
    },
  },
  {
    name: 'cancel overdue balances due',
    everySeconds: 300,
    async run({ db, clock }, stopping) {
      await cancelOverdueEndMoney(db, nowIso(clock), stopping);
    },
  },
];

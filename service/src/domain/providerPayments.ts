import type { Db } from '../db/database.js';
import type { Job, PaymentServices } from '../services.js';
import type { Payment } from '../db/tables/orders.js';
import { nowIso } from './clock.js';
import { inTransaction } from './ledger.js';
import { markPaid, providerNamed, type PaymentProviders, type ProviderPaymentRecord } from './payments.js';
import { settlePaidPayment } from './settle.js';

/** Why a provider's record of a payment was not applied. */
export type Ignored = 'unknown payment' | 'not paid' | 'wrong provider' | 'wrong amount' | 'wrong currency' | 'wrong merchant' | 'wrong app';

/** What the provider work runs on: the database, the payment providers and the clock. */
export type ProviderWork = PaymentServices;

export type Applied = { applied: true; payment: Payment } | { applied: false; payment?: Payment; why: Ignored | 'already paid' };

/** The first field of the record that does not match the payment, if any. */
function mismatch(providers: PaymentProviders, payment: Payment, providerName: string, record: ProviderPaymentRecord): Ignored | undefined {
  const provider = providerNamed(providers, providerName);
  if (!provider || !provider.live || payment.provider !== providerName) return 'wrong provider';
  if (record.merchantId !== provider.merchantId) return 'wrong merchant';
  if (record.appId !== provider.appId) return 'wrong app';
  if (record.currency !== 'CNY') return 'wrong currency';
  if (record.amount !== payment.amount) return 'wrong amount';
  return undefined;
}

/**
 * A verified record from a live provider (its notification, or the answer to a query)
 * that a payment was paid. It takes effect exactly once, and only when the provider,
 * merchant, app, currency and amount are the payment's. A payment closed or expired
 * here but paid at the provider is recorded as paid all the same: its order takes it,
 * or it is refunded through the provider.
 */
export async function applyProviderPayment(
  { db, payments: providers, clock }: ProviderWork,
  providerName: string,
  record: ProviderPaymentRecord,
  endMoneyHours: number,
): Promise<Applied> {
  if (record.state !== 'paid') return { applied: false, why: 'not paid' };
  return inTransaction(db, async (trx) => {
    const payment = await trx.selectFrom('payments').selectAll().where('payment_no', '=', record.paymentNo).executeTakeFirst();
    if (!payment) return { applied: false, why: 'unknown payment' as const };
    const wrong = mismatch(providers, payment, providerName, record);
    if (wrong) return { applied: false, payment, why: wrong };
    if (payment.state === 'paid') return { applied: false, payment, why: 'already paid' as const };
    if (!(await markPaid(trx, clock, payment.id, ['pending', 'closed', 'expired'], record.tradeNo))) return { applied: false, payment, why: 'already paid' as const };
    const paid = { ...payment, state: 'paid', provider_trade_no: record.tradeNo };
    await settlePaidPayment(trx, paid, endMoneyHours, clock);
    return { applied: true as const, payment: paid };
  });
}

/** Tells the providers of payments closed or expired here to close them too. Returns how many were closed. */
export async function closePendingAtProviders({ db, payments: providers }: ProviderWork, log?: { warn(o: object, m: string): void }): Promise<number> {
  const rows = await db.selectFrom('payments').selectAll().where('close_pending', '=', 1).orderBy('id').limit(200).execute();
  let closed = 0;
  for (const payment of rows) {
    const provider = providerNamed(providers, payment.provider);
    try {
      if (provider?.live) await provider.close(payment);
      await db.updateTable('payments').set({ close_pending: 0 }).where('id', '=', payment.id).where('close_pending', '=', 1).execute();
      closed++;
    } catch (error) {
      log?.warn({ payment: payment.payment_no, err: String(error) }, 'closing a payment at its provider failed; will retry');
    }
  }
  return closed;
}

/**
 * Hands recorded refunds to their providers. A refund is sent with its own number,
 * so a retry after a lost answer is the same refund at the provider, never a second one.
 */
export async function sendPendingRefunds({ db, payments: providers, clock }: ProviderWork, log?: { warn(o: object, m: string): void }): Promise<number> {
  const rows = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .selectAll('payments')
    .select(['refunds.id as refund_id', 'refunds.refund_no', 'refunds.amount as refund_amount', 'refunds.reason', 'refunds.state as refund_state'])
    .where('refunds.state', 'in', ['pending', 'sent'])
    .orderBy('refunds.id')
    .limit(200)
    .execute();
  let done = 0;
  for (const row of rows) {
    const { refund_id, refund_no, refund_amount, reason, refund_state, ...payment } = row;
    const provider = providerNamed(providers, payment.provider);
    if (!provider) continue;
    try {
      const result =
        refund_state === 'pending' ? await provider.refund(payment, { refundNo: refund_no, amount: refund_amount, reason }) : await provider.queryRefund(payment, refund_no);
      const state = result.state === 'done' ? 'done' : result.state === 'failed' ? 'failed' : 'sent';
      await db
        .updateTable('refunds')
        .set((eb) => ({ state, provider_refund_no: result.providerRefundNo, attempts: eb('attempts', '+', 1), last_error: '', done_at: state === 'done' ? nowIso(clock) : null }))
        .where('id', '=', refund_id)
        .execute();
      if (state === 'done') done++;
    } catch (error) {
      await db
        .updateTable('refunds')
        .set((eb) => ({ attempts: eb('attempts', '+', 1), last_error: String(error).slice(0, 500) }))
        .where('id', '=', refund_id)
        .execute();
      log?.warn({ refund: refund_no, err: String(error) }, 'refund through the provider failed; will retry');
    }
  }
  return done;
}

const running = new WeakMap<Db, Promise<void>>();

/**
 * The provider work waiting: closes, then refunds. A run asked for while one is going
 * joins it (other processes may still overlap: every close and refund carries its own
 * number, so the provider does it once).
 */
export function runProviderTasks(services: ProviderWork, log?: { warn(o: object, m: string): void }): Promise<void> {
  const { db } = services;
  let run = running.get(db);
  if (!run) {
    run = (async () => {
      try {
        await closePendingAtProviders(services, log);
        await sendPendingRefunds(services, log);
      } finally {
        running.delete(db);
      }
    })();
    running.set(db, run);
  }
  return run;
}

/** Background work of the providers: closes and refunds that are due (retried until they go through). */
export const providerJobs: Job[] = [
  {
    name: 'close and refund at the payment providers',
    everySeconds: 30,
    async run(services) {
      await runProviderTasks(services);
    },
  },
];

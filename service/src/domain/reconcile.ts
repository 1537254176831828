/*
 * Checks one China day of a project's money records against what the payment providers report.
 * Payments, refunds and paid withdrawals are handled in three passes, in that order, and what
 * disagrees in each goes into one shared list of differences. A provider call that fails becomes
 * an entry in that list, so one unreachable provider does not stop the rest of the day. Refunds
 * and payouts are only reported; a payment can also be settled here when the caller asks for it.
 */
import type { Payment } from '../db/tables/orders.js';
import { chinaDayRange } from './books.js';
import { providerNamed } from './payments.js';
import { transferNo, type TransferQuery } from './payouts.js';
import { applyProviderPayment, type ProviderWork } from './providerPayments.js';

/** One way the service's records and a provider's disagree. */
export interface Difference {
  /**
   * Only a 'payment' difference can carry an action; the other two kinds are always pushed with
   * ''.
   */
  kind: 'payment' | 'refund' | 'payout';
  /** the service's number of it */
  ref: string;
  provider: string;
  /**
   * Text for a reader, not a bare state: it usually holds state, amount and trade number, such as
   * "unpaid 1000 fen".
   */
  here: string;
  there: string;
  /** what was done about it (with --apply), else '' */
  action: string;
}

/**
 * The three counts are the rows examined for the day, whether or not they agreed.
 */
export interface Reconciliation {
  project: string;
  day: string;
  payments: number;
  refunds: number;
  payouts: number;
  differences: Difference[];
}

/**
 * Folds every state other than 'paid' and 'pending' into 'closed', so the result can be compared
 * with the provider's wording.
 */
const hereState = (p: Payment) => (p.state === 'paid' ? 'paid' : p.state === 'pending' ? 'unpaid' : 'closed');

/**
 * Compares the day's online payments and refunds (China day: started, paid or refunded
 * that day) with the records of their providers, one query each, and lists every
 * difference. With `apply`, a payment the provider has as paid but the service does not
 * (a notification that never arrived) is applied as its notification would have been.
 */
export async function reconcileDay(
  services: ProviderWork,
  project: string,
  day: string,
  options: { apply?: boolean; endMoneyHours: number; transfers?: Partial<Record<'wechat' | 'alipay', TransferQuery>> },
): Promise<Reconciliation> {
  const { db, payments: providers } = services;
  const { from, to } = chinaDayRange(day);
  // The range includes `from` and excludes `to`. A payment created at 23:59 and paid at 00:01
  // matches on both days, so it is checked in both runs.
  const payments = await db
    .selectFrom('payments')
    .selectAll()
    .where('project', '=', project)
    .where((eb) => eb.or([eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)]), eb.and([eb('paid_at', '>=', from), eb('paid_at', '<', to)])]))
    .orderBy('id')
    .execute();
  const differences: Difference[] = [];
  for (const payment of payments) {
    const provider = providerNamed(providers, payment.provider);
    if (!provider) {
      differences.push({ kind: 'payment', ref: payment.payment_no, provider: payment.provider, here: hereState(payment), there: 'no such provider configured', action: '' });
      continue;
    }
    let record;
    try {
      record = await provider.query(payment);
    } catch (error) {
      differences.push({
        kind: 'payment',
        ref: payment.payment_no,
        provider: payment.provider,
        here: hereState(payment),
        there: `query failed: ${String(error).slice(0, 120)}`,
        action: '',
      });
      continue;
    }
    const here = hereState(payment);
    // A refunded payment was paid first, so it counts as paid here; the refund itself is compared
    // in the second pass.
    const there = record.state === 'refunded' ? 'paid' : record.state;
    // Closed and unpaid count as the same state, since neither side holds any money for the
    // payment.
    const sameState = here === there || (here === 'closed' && there === 'unpaid') || (here === 'unpaid' && there === 'closed');
    // Money matters only once the provider has it paid. The trade number is compared only if one
    // is stored here: 1000 fen on both sides with none stored agrees, 1000 against 990 does not.
    const sameMoney = there !== 'paid' || (record.amount === payment.amount && (payment.provider_trade_no === '' || record.tradeNo === payment.provider_trade_no));
    if (sameState && sameMoney) continue;
    const difference: Difference = {
      kind: 'payment',
      ref: payment.payment_no,
      provider: payment.provider,
      here: `${here} ${payment.amount} fen${payment.provider_trade_no ? ` ${payment.provider_trade_no}` : ''}`,
      there: `${record.state} ${record.amount} fen${record.tradeNo ? ` ${record.tradeNo}` : ''}`,
      action: '',
    };
    // Two paid records with different amounts or trade numbers are listed but not applied. `here`
    // keeps the state from before the application.
    if (options.apply && there === 'paid' && here !== 'paid') {
      const applied = await applyProviderPayment(services, payment.provider, record, options.endMoneyHours);
      difference.action = applied.applied ? 'applied' : `not applied: ${applied.why}`;
    }
    differences.push(difference);
  }

  // Both tables have a state and an amount, so the refund's columns get aliases to keep them from
  // colliding with the payment's.
  const refunds = await db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .selectAll('payments')
    .select(['refunds.refund_no', 'refunds.state as refund_state', 'refunds.amount as refund_amount'])
    .where('refunds.project', '=', project)
    .where('refunds.created_at', '>=', from)
    .where('refunds.created_at', '<', to)
    .orderBy('refunds.id')
    .execute();
  for (const row of refunds) {
    // What remains after taking out the refund's columns is the payment row that queryRefund
    // expects.
    const { refund_no, refund_state, refund_amount, ...payment } = row;
    const provider = providerNamed(providers, payment.provider);
    if (!provider) continue;
    let there: string;
    try {
      const r = await provider.queryRefund(payment, refund_no);
      // A done refund with another amount gets the amount in its text, so "done 500 fen" cannot
      // equal the plain state "done" and is listed.
      there = r.state === 'done' && r.amount !== refund_amount ? `done ${r.amount} fen` : r.state;
    } catch (error) {
      there = `query failed: ${String(error).slice(0, 120)}`;
    }
    const here = refund_state === 'sent' ? 'processing' : refund_state;
    // A refund still pending here has no counterpart to expect, so 'unknown' at the provider
    // agrees with it.
    if (here === there || (here === 'pending' && there === 'unknown')) continue;
    differences.push({ kind: 'refund', ref: refund_no, provider: payment.provider, here: `${here} ${refund_amount} fen`, there, action: '' });
  }
  // withdrawals paid out through a provider that day
  const payouts = await db
    .selectFrom('withdrawals')
    .select(['id', 'project', 'amount', 'payout_via', 'payout_ref'])
    .where('project', '=', project)
    .where('state', '=', 'paid')
    .where('payout_via', 'in', ['wechat', 'alipay'])
    .where('decided_at', '>=', from)
    .where('decided_at', '<', to)
    .orderBy('id')
    .execute();
  for (const w of payouts) {
    const query = options.transfers?.[w.payout_via as 'wechat' | 'alipay'];
    const ref = `withdrawal #${w.id}`;
    let there: string;
    if (!query) there = 'no such provider configured';
    else {
      try {
        const t = await query(transferNo(w));
        // The only way a payout is left out of the list: the provider has it done, for the same
        // amount.
        if (t.state === 'done' && t.amount === w.amount) continue;
        there = `${t.state} ${t.amount} fen`;
      } catch (error) {
        there = `query failed: ${String(error).slice(0, 120)}`;
      }
    }
    differences.push({ kind: 'payout', ref, provider: w.payout_via, here: `paid ${w.amount} fen ${w.payout_ref}`, there, action: '' });
  }
  return { project, day, payments: payments.length, refunds: refunds.length, payouts: payouts.length, differences };
}

import type { Db } from '../db/database.js';
import type { WithdrawalRow } from '../db/tables/wallet.js';
import { nowIso, type Clock } from './clock.js';
import { refuse } from './errors.js';
import { inTransaction } from './ledger.js';
import { noticeWithdrawal } from './notices.js';
import { openidOf } from './wechatBinding.js';
import { WithdrawalState } from './withdrawals.js';

/** How a withdrawal is paid out: by hand (marked paid), or through a provider's transfer. */
export type PayoutVia = 'wechat' | 'alipay';

/** A provider's transfer of money to a user. */
export interface PayoutProvider {
  /** pays `amount` fen under `transferNo` (the same number is the same transfer: a retry never pays twice) */
  transfer(t: { transferNo: string; amount: number; openid?: string; account?: string; realName?: string; remark: string }): Promise<{ ref: string }>;
}

/** A provider's record of a transfer. */
export interface TransferRecord {
  state: 'done' | 'processing' | 'failed' | 'unknown';
  amount: number;
  ref: string;
}

/** Where the reconciliation reads transfers. */
export type TransferQuery = (transferNo: string) => Promise<TransferRecord>;

/** A provider's definite refusal (the money did not leave); anything else may have paid and is retried with the same number. */
export type IsRefusal = (error: unknown) => boolean;

/** The number a withdrawal's transfer goes under at its provider. */
export const transferNo = (w: Pick<WithdrawalRow, 'project' | 'id'>) => `WD${w.project}${w.id}`;

/**
 * Pays a pending withdrawal out through the provider of its channel (WeChat to the bound
 * openid, Alipay to the account and name given). The withdrawal is claimed for that provider
 * first, so two operators cannot both pay it and it cannot be rejected meanwhile; a refusal
 * releases the claim, an unclear outcome (a timeout) keeps it for a retry under the same number.
 */
export async function payOutThroughProvider(
  db: Db,
  project: string,
  id: number,
  via: PayoutVia,
  provider: PayoutProvider,
  isRefusal: IsRefusal,
  clock: Clock,
): Promise<WithdrawalRow> {
  const found = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).where('project', '=', project).executeTakeFirst();
  if (!found) return refuse(`no withdrawal ${id} in project ${project}`);
  if (found.state !== WithdrawalState.pending) return refuse(`withdrawal ${id} is not 审核中`);
  if ((via === 'wechat') !== (found.channel === 'wx'))
    return refuse(`withdrawal ${id} goes to ${found.channel === 'wx' ? 'WeChat' : 'Alipay'}: pay it --via ${found.channel === 'wx' ? 'wechat' : 'alipay'}`);
  const openid = via === 'wechat' ? await openidOf(db, found.user_id) : undefined;
  if (via === 'wechat' && !openid) return refuse(`the user of withdrawal ${id} has not authorised the official account: no openid to pay to`);

  const claimed = await db
    .updateTable('withdrawals')
    .set({ payout_via: via })
    .where('id', '=', id)
    .where('state', '=', WithdrawalState.pending)
    .where('payout_via', 'in', ['', via])
    .returningAll()
    .executeTakeFirst();
  if (!claimed) return refuse(`withdrawal ${id} is being paid another way`);
  let ref: string;
  try {
    ({ ref } = await provider.transfer({
      transferNo: transferNo(claimed),
      amount: claimed.amount,
      openid,
      account: claimed.account,
      realName: claimed.real_name,
      remark: '余额提现',
    }));
  } catch (error) {
    if (isRefusal(error)) await db.updateTable('withdrawals').set({ payout_via: '' }).where('id', '=', id).where('state', '=', WithdrawalState.pending).execute();
    throw error;
  }
  return inTransaction(db, async (trx) => {
    const paid = await trx
      .updateTable('withdrawals')
      .set({ state: WithdrawalState.paid, payout_ref: ref, decided_at: nowIso(clock) })
      .where('id', '=', id)
      .where('state', '=', WithdrawalState.pending)
      .returningAll()
      .executeTakeFirstOrThrow();
    await noticeWithdrawal(trx, paid, clock.now());
    return paid;
  });
}

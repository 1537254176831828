import { displayTime } from '../../domain/clock.js';
import { toYuan } from '../../domain/money.js';
import { STATE_NAMES, WithdrawalState, type OwnWithdrawal, type WithdrawalAllowance } from '../../domain/withdrawals.js';

/** A withdrawal as the history shows it: amount (yuan), channel, account, times, state (审核中 / 已打款 / 已驳回) and a rejection's reason. */
export function presentWithdrawal(r: OwnWithdrawal) {
  return {
    id: r.id,
    money: toYuan(r.amount),
    channel: r.channel,
    channelName: r.channel === 'zfb' ? '支付宝' : '微信',
    account: r.account,
    state: r.state,
    stateStr: STATE_NAMES[r.state] ?? r.state,
    reason: r.state === WithdrawalState.rejected ? r.reason : '',
    createTime: displayTime(r.created_at),
    decideTime: displayTime(r.decided_at),
  };
}

/** The withdrawal screen's limits: what is left today, or only today's figures when the project set no limits. */
export function presentWithdrawalConfig({ limits, today }: WithdrawalAllowance) {
  if (!limits.configured) return { config: false, dayMoney: toYuan(today.fen), dayCount: today.count };
  return {
    config: true,
    SurplusMoney: toYuan(Math.max(0, limits.dayFen - today.fen)),
    SurplusCount: Math.max(0, limits.dayCount - today.count),
    minMoney: toYuan(limits.minFen),
    maxMoney: toYuan(limits.maxFen),
  };
}

/*
 * Lists, pays out and rejects withdrawals, and shows or changes a project's limits. Each command
 * reads its project and id from the options, leaves the state change to the domain functions, and
 * formats the row they return. Amounts are held in fen and turned into yuan only for display,
 * while typed limits go the other way.
 */
import { displayTime } from '../domain/clock.js';
import { Refusal } from '../domain/errors.js';
import { toYuan, yuanToFen } from '../domain/money.js';
import { FIXED_LIMITS, STATE_NAMES, listWithdrawals, payWithdrawal, rejectWithdrawal, setWithdrawalLimits, withdrawalLimits } from '../domain/withdrawals.js';
import type { AdminCommand, AdminOptions } from './command.js';
import { payOutThroughProvider } from '../domain/payouts.js';
import { payoutProvider } from '../providers/index.js';

/** Withdrawal commands; admin/index.ts adds them to its registry. */
export const withdrawalCommands: Record<string, AdminCommand> = {};

/**
 * A bare `--pc`, stored as 'true', means the default project.
 */
const projectOf = (options: AdminOptions): string => (options.pc && options.pc !== 'true' ? options.pc : 'tovu');
const yuan = (fen: number) => toYuan(fen).toFixed(2);

function idOf(options: AdminOptions): number {
  const text = options.id;
  // At most 15 digits keeps the number below the largest exact integer (9007199254740991, 16
  // digits), so the id cannot be rounded to a different withdrawal. Zero, signs and decimals are
  // refused.
  if (!text || !/^\d{1,15}$/.test(text) || Number(text) < 1) throw new Refusal('--id N (a withdrawal id) is required');
  return Number(text);
}

const CHANNELS: Record<string, string> = { wx: '微信', zfb: '支付宝' };

withdrawalCommands.withdrawals = {
  usage: '[--state pending|paid|rejected|all] [--pc tovu]   withdrawals to pay out (default: the pending ones)',
  async run(db, _config, options) {
    const wanted = options.state && options.state !== 'true' ? options.state : 'pending';
    if (!['pending', 'paid', 'rejected', 'all'].includes(wanted)) throw new Refusal('--state is pending, paid, rejected or all');
    // 'all' is not a state, so it is passed on as undefined.
    const rows = await listWithdrawals(db, projectOf(options), wanted === 'all' ? undefined : wanted);
    if (rows.length === 0) return 'no withdrawals';
    return rows
      .map((r) => {
        // A zfb payout is listed with the account and real name, any other channel with the
        // account and its payment code.
        const to = r.channel === 'zfb' ? `${r.account} (${r.real_name})` : `${r.account}, payment code ${r.payment_code}`;
        const reason = r.reason ? `  reason: ${r.reason}` : '';
        return `#${r.id}  ${displayTime(r.created_at)}  ${r.phone ?? ''}  ${yuan(r.amount)} yuan  ${CHANNELS[r.channel] ?? r.channel}: ${to}  ${STATE_NAMES[r.state] ?? r.state}${reason}`;
      })
      .join('\n');
  },
};

withdrawalCommands['pay-withdrawal'] = {
  usage:
    '--id N [--via manual|wechat|alipay] [--pc tovu]   pay a pending withdrawal out: marked paid by hand (manual, the default), or transferred by WeChat Pay / Alipay (审核中 → 已打款)',
  async run(db, config, options, clock) {
    const via = options.via && options.via !== 'true' ? options.via : 'manual';
    // The manual path contacts no payment provider: it records a payout made by hand.
    if (via === 'manual') {
      const row = await payWithdrawal(db, projectOf(options), idOf(options), clock);
      return `withdrawal #${row.id} of ${yuan(row.amount)} yuan is marked paid out`;
    }
    if (via !== 'wechat' && via !== 'alipay') throw new Refusal('--via is manual, wechat or alipay');
    const provider = payoutProvider(config, via);
    // payout and isRefusal are handed over as plain functions, detached from provider, so neither
    // may rely on `this`.
    const row = await payOutThroughProvider(db, projectOf(options), idOf(options), via, provider.payout, provider.isRefusal, clock);
    return `withdrawal #${row.id} of ${yuan(row.amount)} yuan is paid out by ${via === 'wechat' ? 'WeChat Pay' : 'Alipay'} (${row.payout_ref})`;
  },
};

withdrawalCommands['reject-withdrawal'] = {
  usage: '--id N [--reason TEXT] [--pc tovu]   reject a pending withdrawal; its amount goes back to the balance',
  async run(db, _config, options, clock) {
    // The reason is cut to 100 characters, and a missing one becomes an empty text.
    const reason = options.reason && options.reason !== 'true' ? options.reason.slice(0, 100) : '';
    const row = await rejectWithdrawal(db, projectOf(options), idOf(options), reason, clock);
    return `withdrawal #${row.id} is rejected; ${yuan(row.amount)} yuan went back to the balance`;
  },
};

withdrawalCommands['withdrawal-limits'] = {
  usage: "[--min YUAN --max YUAN --day-amount YUAN --day-count N] [--pc tovu]   show or set the project's withdrawal limits",
  async run(db, _config, options, clock) {
    const project = projectOf(options);
    // Without any of these options the command only shows the limits. A bare `--min` still counts
    // as given and leads to a save, but with the current value.
    const given = ['min', 'max', 'day-amount', 'day-count'].filter((k) => options[k] !== undefined);
    if (given.length > 0) {
      const current = await withdrawalLimits(db, project);
      // Limits are saved as a full set, so each one not given is filled from the current values:
      // `--min 5` alone passes a new minimum and the three others unchanged.
      const fen = (name: string, fallback: number) => (options[name] && options[name] !== 'true' ? yuanToFen(options[name]!, `--${name}`) : fallback);
      const count = options['day-count'] && options['day-count'] !== 'true' ? Number(options['day-count']) : current.dayCount;
      // Refuses text such as 'abc' (NaN) or '2.5' before anything is saved. Zero and negative
      // whole numbers pass this test.
      if (!Number.isSafeInteger(count)) throw new Refusal('--day-count must be a whole number');
      await setWithdrawalLimits(
        db,
        project,
        {
          minFen: fen('min', current.minFen),
          maxFen: fen('max', current.maxFen),
          dayFen: fen('day-amount', current.dayFen),
          dayCount: count,
        },
        clock,
      );
    }
    // Read again after a save, so the output shows what is now in force rather than what was
    // typed.
    const l = await withdrawalLimits(db, project);
    const origin = l.configured ? 'project limits' : `fixed limits (min ${yuan(FIXED_LIMITS.minFen)})`;
    return `${origin}: min ${yuan(l.minFen)} yuan, max ${yuan(l.maxFen)} yuan, per day ${yuan(l.dayFen)} yuan in ${l.dayCount} withdrawals`;
  },
};

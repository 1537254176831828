/*
 * Holds the operator commands that move a user's money, show the balances against the ledger, and
 * ship or trace orders. Each run reads its options through the helpers below, which refuse missing
 * values, and then hands the work to the ledger or shipping module. Credit and debit are one
 * command built twice with opposite signs. Amounts are typed and shown in yuan but passed on in
 * fen, and times come from the clock given to run.
 */
import type { Db } from '../db/database.js';
import { Refusal } from '../domain/errors.js';
import { Fund, checkAccounts, inTransaction, operatorAdjustment } from '../domain/ledger.js';
import { toYuan, yuanToFen } from '../domain/money.js';
import { addTrace, shipOrder } from '../domain/shipping.js';
import type { AdminCommand, AdminOptions } from './command.js';

/** Money and shipping commands; admin/index.ts adds them to its registry. */
export const engineCommands: Record<string, AdminCommand> = {};

const projectOf = (options: AdminOptions): string => (options.pc && options.pc !== 'true' ? options.pc : 'tovu');

/**
 * Returns a required option or refuses. A flag without a value is parsed to "true", so it counts
 * as missing, and the word "true" itself cannot be given as a value.
 */
function option(options: AdminOptions, name: string, what: string): string {
  const value = options[name];
  if (!value || value === 'true') throw new Refusal(`--${name} ${what} is required`);
  return value;
}

/**
 * The search is within one project, so the same phone number in another project is not matched.
 */
async function userOf(db: Db, project: string, phone: string) {
  const user = await db.selectFrom('users').select(['id', 'recommend_id', 'phone']).where('project', '=', project).where('phone', '=', phone).executeTakeFirst();
  if (!user) throw new Refusal(`no user with phone ${phone} in project ${project}`);
  return user;
}

/**
 * The amount must be positive because the command supplies the sign: 9.9 becomes 990 fen, which a
 * debit passes on as -990. Without this check, a negative amount would turn a debit into a credit.
 */
function positiveFen(options: AdminOptions): number {
  const fen = yuanToFen(option(options, 'amount', 'YUAN'), '金额');
  if (fen <= 0) throw new Refusal('--amount must be above 0');
  return fen;
}

const yuan = (fen: number) => toYuan(fen).toFixed(2);

/** The account a money command moves: `--account balance|red|team` (default balance). */
const ACCOUNTS: Record<string, { fund: number; name: string }> = {
  balance: { fund: Fund.balance, name: 'balance' },
  red: { fund: Fund.redEnvelope, name: 'red-envelope account' },
  team: { fund: Fund.teamIncome, name: 'team-income account' },
};

/**
 * A missing or bare --account means the balance; a misspelt one is refused rather than falling
 * back, so money does not move on the wrong account.
 */
function accountOf(options: AdminOptions): { fund: number; name: string } {
  const key = options.account && options.account !== 'true' ? options.account : 'balance';
  const account = ACCOUNTS[key];
  if (!account) throw new Refusal(`--account must be one of ${Object.keys(ACCOUNTS).join(', ')}`);
  return account;
}

/**
 * The sign decides the direction of the change and the wording of usage and result, so the two
 * commands cannot drift apart.
 */
function moneyCommand(sign: 1 | -1, defaultReason: string): AdminCommand {
  return {
    usage: `--phone P --amount YUAN [--account balance|red|team] [--reason TEXT] [--pc tovu]   ${sign > 0 ? 'add to' : 'take from'} one of the user's accounts, the balance by default (a ledger row with the reason)`,
    async run(db, _config, options, clock) {
      const project = projectOf(options);
      const user = await userOf(db, project, option(options, 'phone', 'P'));
      const fen = positiveFen(options);
      const account = accountOf(options);
      // A reason longer than 100 characters is cut, not refused.
      const reason = options.reason && options.reason !== 'true' ? options.reason.slice(0, 100) : defaultReason;
      // User, amount and account are settled before the transaction opens. Its result is the
      // account's new amount in fen, which the message shows.
      const after = await inTransaction(db, (trx) => operatorAdjustment(trx, { project, userId: user.id, fund: account.fund, change: sign * fen, reason, at: clock.now() }));
      return `${sign > 0 ? 'credited' : 'debited'} ${yuan(fen)} yuan ${sign > 0 ? 'to' : 'from'} ${user.phone}'s ${account.name}; now ${yuan(after)} yuan`;
    },
  };
}

engineCommands.credit = moneyCommand(1, '后台充值');
engineCommands.debit = moneyCommand(-1, '后台扣款');

engineCommands.balances = {
  usage: "--phone P [--pc tovu]   the user's three balances and whether the ledger agrees",
  async run(db, _config, options) {
    const project = projectOf(options);
    const user = await userOf(db, project, option(options, 'phone', 'P'));
    // Must name every fund checkAccounts returns, because the lookup below asserts that a name is
    // there.
    const names: Record<number, string> = { [Fund.balance]: 'balance (1)', [Fund.redEnvelope]: 'red envelope (2)', [Fund.teamIncome]: 'team income (3)' };
    const accounts = await checkAccounts(db, user.id);
    // The ledger's sum is printed only for an account that disagrees, so a difference stands out
    // in its row.
    const lines = accounts.map((a) => `${names[a.fund]!.padEnd(18)} ${yuan(a.balanceFen).padStart(12)} yuan${a.agrees ? '' : `   LEDGER SUM ${yuan(a.ledgerSumFen)} DIFFERS`}`);
    const verdict = accounts.every((a) => a.agrees) ? 'ledger agrees: each balance is the sum of its ledger rows' : 'LEDGER DIFFERS from the balances above';
    return [`user ${user.recommend_id} (${user.phone})`, ...lines, verdict].join('\n');
  },
};

engineCommands.ship = {
  usage: '--order NUMBER --carrier NAME --tracking NO [--pc tovu]   ship a paid order (待发货 → 待收货)',
  async run(db, _config, options, clock) {
    const order = option(options, 'order', 'NUMBER');
    // The arguments are evaluated first, so a missing carrier or tracking number refuses before
    // shipOrder is called. That is also why the message below can read both options directly.
    await shipOrder(db, projectOf(options), order, option(options, 'carrier', 'NAME'), option(options, 'tracking', 'NO'), clock.now());
    return `order ${order} shipped with ${options.carrier} ${options.tracking}`;
  },
};

engineCommands.trace = {
  usage: "--order NUMBER --text TEXT [--time ISO] [--signed] [--pc tovu]   add an entry to a shipment's trace",
  async run(db, _config, options, clock) {
    const order = option(options, 'order', 'NUMBER');
    // A missing or bare --time is passed as undefined, next to the current time from the clock.
    const time = options.time && options.time !== 'true' ? options.time : undefined;
    // Signed is set by a bare --signed or the value "true" and by nothing else.
    await addTrace(db, projectOf(options), order, option(options, 'text', 'TEXT'), time, options.signed === 'true', clock.now());
    return `trace entry added to ${order}`;
  },
};

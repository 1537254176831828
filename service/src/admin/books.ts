/*
 * Builds three operator commands, each an object whose run turns parsed options into the text to
 * show. The domain and provider modules do the checking, while the code here picks the options,
 * passes them on and lays out the result. Unusable input, and books that do not balance, leave as
 * a Refusal rather than as returned text. The commands share the small option readers below and
 * are reached through one record, keyed by the command's name.
 */
import { checkBooks, type BooksReport } from '../domain/books.js';
import { Refusal } from '../domain/errors.js';
import { toYuan } from '../domain/money.js';
import { runProviderTasks } from '../domain/providerPayments.js';
import { reconcileDay } from '../domain/reconcile.js';
import fs from 'node:fs';
import { completeServices, liveProviders } from '../providers/index.js';
import { WeChatPay } from '../providers/payments/wechatpay.js';
import { weChatPayMerchant } from '../providers/settings.js';
import type { AdminCommand, AdminOptions } from './command.js';

/** The books and reconciliation commands; admin/index.ts adds them to its registry. */
export const bookCommands: Record<string, AdminCommand> = {};

/**
 * A bare --pc is parsed to "true", so it falls back to tovu just as a missing one does, instead of
 * naming a project "true".
 */
const projectOf = (options: AdminOptions): string => (options.pc && options.pc !== 'true' ? options.pc : 'tovu');
/**
 * Pads to 12 characters so that the table columns line up: 1234 fen becomes "12.34" with seven
 * spaces before it. Running text has to trim the result.
 */
const yuan = (fen: number) => toYuan(fen).toFixed(2).padStart(12);
/**
 * The empty text means all time to the books command, while reconcile refuses it.
 */
const dayOf = (options: AdminOptions): string => (options.day && options.day !== 'true' ? options.day : '');

function formatBooks(r: BooksReport): string {
  const lines = [`books of ${r.project}, ${r.day || 'all time'} (yuan; a house account gave what is negative, took what is positive)`, ''];
  // The last header is 14 wide because each row puts two spaces before its second 12-character
  // amount.
  lines.push(`${'account'.padEnd(22)}${'period'.padStart(12)}${'to date'.padStart(14)}`);
  lines.push(`${'users (all accounts)'.padEnd(22)}${yuan(r.period.users)}  ${yuan(r.toDate.users)}`);
  // The account names come from the period alone, so toDate must hold the same house accounts; the
  // non-null assertions rely on that.
  for (const account of Object.keys(r.period.house)) lines.push(`${account.padEnd(22)}${yuan(r.period.house[account]!)}  ${yuan(r.toDate.house[account]!)}`);
  lines.push(`${'sum (must be 0)'.padEnd(22)}${yuan(r.period.total)}  ${yuan(r.toDate.total)}`, '');
  lines.push(`held for users: ${yuan(r.heldForUsers).trim()} yuan; their ledgers add up to ${yuan(r.ledgerOfUsers).trim()} yuan`);
  if (r.missingCounterEntries) lines.push(`ledger rows without a counter-entry: ${r.missingCounterEntries}`);
  lines.push(r.balanced ? 'the books balance' : 'THE BOOKS DO NOT BALANCE');
  return lines.join('\n');
}

bookCommands.books = {
  usage: '[--day YYYY-MM-DD] [--pc tovu]   checks that every movement has its counter-account and all accounts sum to 0 (a China day, or all time)',
  async run(db, _config, options) {
    const report = await checkBooks(db, projectOf(options), dayOf(options));
    const text = formatBooks(report);
    // The whole table travels as the refusal's message, so the operator still sees which account
    // is off while the command counts as refused.
    if (!report.balanced) throw new Refusal(text);
    return text;
  },
};

bookCommands.reconcile = {
  usage:
    "--day YYYY-MM-DD [--apply] [--pc tovu]   compares the day's payments, refunds and provider payouts with the providers' records and lists every difference; --apply takes in payments the provider has and the service missed",
  async run(db, config, options) {
    const day = dayOf(options);
    if (!day) throw new Refusal('--day YYYY-MM-DD is required');
    const live = liveProviders(config);
    const services = completeServices({ db, config });
    // Each lookup exists only if that provider is live. The assertion inside the closure holds
    // because live is a constant and the closure is made only after the test.
    const transfers = {
      wechat: live.wechat && ((no: string) => live.wechat!.queryTransfer(no)),
      alipay: live.alipay && ((no: string) => live.alipay!.queryTransfer(no)),
    };
    // Apply is on for a bare --apply or the value "true"; another value leaves the run comparing
    // only.
    const r = await reconcileDay(services, projectOf(options), day, { apply: options.apply === 'true', endMoneyHours: config.endMoneyDeadlineHours, transfers });
    // Runs after the comparison, with or without --apply. If it throws, the report below is not
    // returned.
    await runProviderTasks(services);
    const head = `reconciliation of ${r.project}, ${r.day}: ${r.payments} payments, ${r.refunds} refunds, ${r.payouts} payouts checked`;
    if (r.differences.length === 0) return `${head}; no differences`;
    const lines = r.differences.map((d) => `${d.kind} ${d.ref} (${d.provider}): here ${d.here}; provider ${d.there}${d.action ? `; ${d.action}` : ''}`);
    return [`${head}; ${r.differences.length} differences:`, ...lines].join('\n');
  },
};

bookCommands['wechatpay-certificates'] = {
  usage: "[--out FILE]   downloads WeChat Pay's platform certificates (needs the merchant's WECHATPAY_* settings) and prints them with their serials, or writes them to FILE",
  async run(_db, config, options) {
    // The environment is read only when the config holds no WeChat Pay merchant.
    const merchant = config.providers.wechatPay ?? weChatPayMerchant(process.env);
    if (!merchant) throw new Refusal('set WECHATPAY_MCH_ID, WECHATPAY_APP_ID, WECHATPAY_SERIAL_NO, WECHATPAY_PRIVATE_KEY and WECHATPAY_API_V3_KEY first');
    const certs = await new WeChatPay(merchant, { publicBaseUrl: config.publicBaseUrl, timeoutMs: config.providerTimeoutMs }).downloadCertificates();
    // Trimming each certificate first leaves exactly one line break between two of them and one at
    // the end.
    const pems = certs.map((c) => c.pem.trim()).join('\n') + '\n';
    const serials = `WECHATPAY_PLATFORM_SERIALS=${certs.map((c) => c.serial).join(',')}`;
    const expiry = certs.map((c) => `  ${c.serial} expires ${c.expires}`).join('\n');
    // A bare --out is "true" and prints the certificates instead of writing a file of that name.
    // Writing replaces a file already there, and the returned text then leaves out the
    // certificates but keeps serials and expiry dates.
    if (options.out && options.out !== 'true') {
      fs.writeFileSync(options.out, pems);
      return `${certs.length} certificates written to ${options.out} (set WECHATPAY_PLATFORM_CERTS_FILE=${options.out})\n${serials}\n${expiry}`;
    }
    return `${pems}${serials}\n${expiry}`;
  },
};

import type { Migration } from 'kysely';
import * as core from './2026-12-23-0001-core.js';
import * as engine from './2026-12-23-0002-engine.js';
import * as accounts from './2026-12-23-0003-accounts.js';
import * as content from './2026-12-23-0004-content.js';
import * as orders from './2026-12-23-0005-orders.js';
import * as members from './2026-12-23-0006-members.js';
import * as wallet from './2026-12-23-0007-wallet.js';
import * as messages from './2026-12-23-0008-messages.js';
import * as operators from './2026-12-24-0901-operators.js';
import * as lists from './2026-12-24-1201-lists.js';
import * as noticesAndBlockedSessions from './2026-12-24-7201-notices-and-blocked-sessions.js';
import * as smsDayLimits from './2026-12-24-1001-sms-day-limits.js';
import * as fileStore from './2026-12-24-1002-file-store.js';
import * as livePayments from './2026-12-24-1101-live-payments.js';
import * as doubleEntry from './2026-12-24-1102-double-entry.js';
import * as keptCounts from './2026-12-24-3201-kept-counts.js';
import * as accountMonths from './2026-12-24-3202-account-months.js';
import * as unreadCounts from './2026-12-24-3203-unread-counts.js';
import * as listsByTime from './2026-12-24-3204-lists-by-time.js';
import * as memberLevelOrder from './2026-12-24-5601-member-level-order.js';

/** Every migration, by name; names sort in the order they run. Never edit one that has shipped: add a new one. */
export const migrations: Record<string, Migration> = {
  '2026-12-23-0001-core': core,
  '2026-12-23-0002-engine': engine,
  '2026-12-23-0003-accounts': accounts,
  '2026-12-23-0004-content': content,
  '2026-12-23-0005-orders': orders,
  '2026-12-23-0006-members': members,
  '2026-12-23-0007-wallet': wallet,
  '2026-12-23-0008-messages': messages,
  '2026-12-24-0901-operators': operators,
  '2026-12-24-1201-lists': lists,
  '2026-12-24-7201-notices-and-blocked-sessions': noticesAndBlockedSessions,
  '2026-12-24-1001-sms-day-limits': smsDayLimits,
  '2026-12-24-1002-file-store': fileStore,
  '2026-12-24-1101-live-payments': livePayments,
  '2026-12-24-1102-double-entry': doubleEntry,
  '2026-12-24-3201-kept-counts': keptCounts,
  '2026-12-24-3202-account-months': accountMonths,
  '2026-12-24-3203-unread-counts': unreadCounts,
  '2026-12-24-3204-lists-by-time': listsByTime,
  '2026-12-24-5601-member-level-order': memberLevelOrder,
};

import type { Db } from '../db/database.js';
import { refuse } from './errors.js';
import { HOUSE_ACCOUNTS } from './ledger.js';

/** What the books of a project say for a period (a China day) and up to its end. */
export interface BooksReport {
  project: string;
  /** the China day checked, YYYY-MM-DD; '' for all time */
  day: string;
  /** the period's movements: users' accounts together, and each house account */
  period: { users: number; house: Record<string, number>; total: number };
  /** everything up to the period's end */
  toDate: { users: number; house: Record<string, number>; total: number };
  /** ledger rows of the period without their counter-entry */
  missingCounterEntries: number;
  /** the users' account balances now, and what their ledgers add up to */
  heldForUsers: number;
  ledgerOfUsers: number;
  balanced: boolean;
}

const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** The stored ISO times that bound a China day given as YYYY-MM-DD. */
export function chinaDayRange(day: string): { from: string; to: string } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const start = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - CHINA_OFFSET_MS : Number.NaN;
  if (!m || Number.isNaN(start) || new Date(start + CHINA_OFFSET_MS).toISOString().slice(0, 10) !== day) return refuse('--day is a date, YYYY-MM-DD');
  return { from: new Date(start).toISOString(), to: new Date(start + 24 * 3600 * 1000).toISOString() };
}

async function sums(db: Db, project: string, from: string, to: string) {
  const users = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('change').as('total'))
    .where('project', '=', project)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirst();
  const rows = await db
    .selectFrom('house_entries')
    .select(['account', (eb) => eb.fn.sum<number>('change').as('total')])
    .where('project', '=', project)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .groupBy('account')
    .execute();
  const house: Record<string, number> = Object.fromEntries(HOUSE_ACCOUNTS.map((a) => [a, 0]));
  for (const r of rows) house[r.account] = Number(r.total ?? 0);
  const userTotal = Number(users?.total ?? 0);
  const total = userTotal + Object.values(house).reduce((a, b) => a + b, 0);
  return { users: userTotal, house, total };
}

/**
 * Checks the books of a project: in the period and up to its end every movement has
 * its counter-entry and the sum over all accounts is 0; the users' balances are what
 * their ledgers add up to. With no day, all time.
 */
export async function checkBooks(db: Db, project: string, day = ''): Promise<BooksReport> {
  const range = day ? chinaDayRange(day) : { from: '', to: '9999' };
  const period = await sums(db, project, range.from, range.to);
  const toDate = await sums(db, project, '', range.to);
  const missing = await db
    .selectFrom('ledger')
    .leftJoin('house_entries', 'house_entries.ledger_id', 'ledger.id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('ledger.project', '=', project)
    .where('ledger.created_at', '>=', range.from)
    .where('ledger.created_at', '<', range.to)
    .where('house_entries.id', 'is', null)
    .executeTakeFirst();
  const held = await db
    .selectFrom('accounts')
    .innerJoin('users', 'users.id', 'accounts.user_id')
    .select((eb) => eb.fn.sum<number>('accounts.balance').as('total'))
    .where('users.project', '=', project)
    .executeTakeFirst();
  const ledgerOfUsers = await sums(db, project, '', '9999');
  const report: BooksReport = {
    project,
    day,
    period,
    toDate,
    missingCounterEntries: Number(missing?.n ?? 0),
    heldForUsers: Number(held?.total ?? 0),
    ledgerOfUsers: ledgerOfUsers.users,
    balanced: false,
  };
  report.balanced = period.total === 0 && toDate.total === 0 && report.missingCounterEntries === 0 && report.heldForUsers === report.ledgerOfUsers;
  return report;
}

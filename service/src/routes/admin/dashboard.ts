/*
 * Gives operators two read-only reports for their project: a check of the double-entry books and
 * the dashboard figures. Each handler has a domain function compute the result from the services'
 * clock or a given day, then passes it through `presentMoney`.
 */
import type { FastifyInstance } from 'fastify';
import { checkBooks } from '../../domain/books.js';
import { displayTime } from '../../domain/clock.js';
import { dashboardFigures } from '../../domain/dashboard.js';
import { adminOperation } from './op.js';
import { presentMoney } from './present.js';

export default function dashboardRoutes(app: FastifyInstance): void {
  // the double-entry books of a day: every movement has its counter-account and all accounts sum to 0
  adminOperation(app, '/Admin/Books/Check', { permission: 'read', summary: 'checks the double-entry books for a China day (today by default) and up to its end' }, async (ctx) => {
    // Without a `day`, the clock's instant is turned into display time first and its first ten
    // characters are used as the date.
    const r = await checkBooks(ctx.db, ctx.project, ctx.body.day ?? displayTime(ctx.clock.now().toISOString()).slice(0, 10));
    // The house list follows the accounts of the to-date totals; one without an entry in the day's
    // figures shows 0 for the day.
    return presentMoney({
      day: r.day,
      balanced: r.balanced,
      missingCounterEntries: r.missingCounterEntries,
      heldForUsersFen: r.heldForUsers,
      periodTotalFen: r.period.total,
      toDateTotalFen: r.toDate.total,
      house: Object.entries(r.toDate.house).map(([account, fen]) => ({ account, dayFen: r.period.house[account] ?? 0, toDateFen: fen })),
    });
  });

  adminOperation(
    app,
    '/Admin/Dashboard/Summary',
    { permission: 'read', summary: "today's and the last 30 days' figures, pending withdrawals, unclaimed rewards and the open issues closest to full" },
    async (ctx) => presentMoney(await dashboardFigures(ctx.db, ctx.project, ctx.clock.now())),
  );
}

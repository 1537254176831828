/*
 * Shows and changes a project's parameters, member levels and withdrawal limits, and lists the
 * codes of the SMS sandbox. Each save runs in ctx.change and records the old value beside the new
 * one. Limits are stored in fen but cross the API in yuan, with limitsView converting on the way
 * out and yuanToFen on the way in.
 */
import { liveProviders } from '../../providers/index.js';
import type { FastifyInstance } from 'fastify';
import { yuanToFen, toYuan } from '../../domain/money.js';
import { baseParamList, setBaseParam, setMemberLevels } from '../../domain/settings.js';
import { sandboxOutbox } from '../../domain/sms.js';
import { refuse } from '../../domain/errors.js';
import { setWithdrawalLimits, withdrawalLimits } from '../../domain/withdrawals.js';
import { adminOperation } from './op.js';

/**
 * Serves both the Get reply and the audit values, so the two use the same names and units: dayFen
 * 500000 becomes dayAmount 5000. dayCount is a number of withdrawals, not money, and stays as it
 * is.
 */
const limitsView = (l: { configured: boolean; minFen: number; maxFen: number; dayFen: number; dayCount: number }) => ({
  configured: l.configured,
  min: toYuan(l.minFen),
  max: toYuan(l.maxFen),
  dayAmount: toYuan(l.dayFen),
  dayCount: l.dayCount,
});

/** The project's parameters, member levels and withdrawal limits (owner), and the sandbox SMS outbox. */
export default function settingsRoutes(app: FastifyInstance): void {
  adminOperation(
    app,
    '/Admin/Settings/Get',
    { permission: 'read', summary: 'every per-project parameter with its meaning, the member levels and the withdrawal limits' },
    async (ctx) => ({
      params: await baseParamList(ctx.db, ctx.project),
      levels: (await ctx.db.selectFrom('member_levels').select(['name', 'min_direct_count']).where('project', '=', ctx.project).orderBy('min_direct_count').execute()).map((l) => ({
        name: l.name,
        minDirectCount: l.min_direct_count,
      })),
      limits: limitsView(await withdrawalLimits(ctx.db, ctx.project)),
    }),
  );

  adminOperation(app, '/Admin/Settings/SaveParam', { permission: 'settings', summary: 'sets one per-project parameter' }, (ctx) =>
    ctx.change('settings.param', async (trx) => {
      // The setter returns the value it replaced, which saves a separate read for the audit row.
      const before = await setBaseParam(trx, ctx.project, ctx.body.feild, ctx.body.value);
      return { result: null, target: ctx.body.feild, before, after: ctx.body.value };
    }),
  );

  adminOperation(app, '/Admin/Settings/SaveLevels', { permission: 'settings', summary: 'replaces the member levels' }, (ctx) =>
    ctx.change('settings.levels', async (trx) => {
      // The list in the body takes the place of the whole set of levels, so a caller has to send
      // the levels it wants to keep as well.
      const before = await setMemberLevels(trx, ctx.project, ctx.body.levels);
      return { result: null, target: 'member levels', before, after: ctx.body.levels };
    }),
  );

  adminOperation(app, '/Admin/Settings/SaveLimits', { permission: 'settings', summary: 'sets the withdrawal limits' }, (ctx) =>
    ctx.change('settings.limits', async (trx) => {
      // Read before the update and within its transaction; afterwards the old limits would be
      // gone.
      const before = limitsView(await withdrawalLimits(trx, ctx.project));
      const b = ctx.body;
      // Amounts arrive in yuan and are handed to yuanToFen as text: 12.34 becomes "12.34" and then
      // 1234.
      await setWithdrawalLimits(
        trx,
        ctx.project,
        {
          minFen: yuanToFen(String(b.min)),
          maxFen: yuanToFen(String(b.max)),
          dayFen: yuanToFen(String(b.dayAmount)),
          dayCount: b.dayCount,
        },
        app.services.clock,
      );
      // Reads the limits back instead of echoing the body, so the audit row shows the amounts as
      // stored after the conversion to fen.
      return { result: null, target: 'withdrawal limits', before, after: limitsView(await withdrawalLimits(trx, ctx.project)) };
    }),
  );

  adminOperation(app, '/Admin/Sms/Outbox', { permission: 'read', summary: 'the codes the SMS sandbox sent lately (sandbox mode only)' }, async (ctx) => {
    // Two separate conditions close the outbox: production mode, and a live SMS provider, which
    // can be configured outside production too.
    if (ctx.config.production) return refuse('生产模式下没有短信沙箱');
    if (liveProviders(ctx.config).mode.sms === 'live') return refuse('短信已接入真实通道，没有短信沙箱');
    return (await sandboxOutbox(ctx.db, ctx.project, undefined, 100)).map((r) => ({ phone: r.phone, code: r.code, createdAt: r.created_at }));
  });
}

import type { FastifyInstance } from 'fastify';
import { Empty } from '../../../../contract/admin/common.js';
import { dashboardFigures } from '../../domain/dashboard.js';
import { adminOperation } from './op.js';
import { presentMoney } from './present.js';

export default function dashboardRoutes(app: FastifyInstance): void {
  adminOperation(app, '/Admin/Dashboard/Summary', { body: Empty, permission: 'read', summary: 'today\'s and the last 30 days\' figures, pending withdrawals, unclaimed rewards and the open issues closest to full' }, async (ctx) =>
    presentMoney(await dashboardFigures(ctx.db, ctx.project)),
  );
}

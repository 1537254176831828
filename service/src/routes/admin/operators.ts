/*
 * Serves the operator administration and the audit log query of the admin console. Reads go
 * straight to ctx.db, while the three changes run inside ctx.change, whose callback receives a
 * transaction and returns the reply as `result` beside the audit values `target`, `before` and
 * `after`. The domain functions make the change itself; the handlers pick which values reach the
 * caller and which the audit row.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { createOperator, operatorView, resetOperatorPassword, updateOperator } from '../../domain/operators.js';
import { containsPattern } from '../../domain/catalogue.js';
import { adminOperation } from './op.js';

/** Operators and roles (owner), and the audit log. */
export default function operatorRoutes(app: FastifyInstance): void {
  adminOperation(app, '/Admin/Operator/List', { permission: 'operators', summary: 'every operator of the project' }, async (ctx) => {
    const rows = await ctx.db.selectFrom('operators').selectAll().where('project', '=', ctx.project).orderBy('id').execute();
    // One reading of the clock serves the whole list, so all rows are judged at the same instant.
    const now = ctx.clock.now();
    return rows.map((o) => operatorView(o, now));
  });

  adminOperation(app, '/Admin/Operator/Create', { permission: 'operators', summary: 'creates an operator with a one-time password' }, (ctx) =>
    ctx.change('operator.create', async (trx) => {
      const { operator, password } = await createOperator(trx, { project: ctx.project, username: ctx.body.username, role: ctx.body.role }, ctx.clock.now());
      // The plaintext password goes into `result` alone. `after` ends up in the audit row, so the
      // password must stay out of it.
      return { result: { username: operator.username, password }, target: operator.username, after: { role: operator.role } };
    }),
  );

  adminOperation(app, '/Admin/Operator/Update', { permission: 'operators', summary: "changes an operator's role or disables them" }, (ctx) =>
    ctx.change('operator.update', async (trx) => {
      const { before, after } = await updateOperator(trx, ctx.project, ctx.body.id, { role: ctx.body.role, disabled: ctx.body.disabled });
      return {
        result: operatorView(after, ctx.clock.now()),
        target: after.username,
        before: { role: before.role, disabled: before.disabled === 1 },
        after: { role: after.role, disabled: after.disabled === 1 },
      };
    }),
  );

  adminOperation(app, '/Admin/Operator/ResetPassword', { permission: 'operators', summary: 'hands an operator a new one-time password' }, (ctx) =>
    ctx.change('operator.reset-password', async (trx) => {
      const password = await resetOperatorPassword(trx, ctx.project, ctx.body.id);
      // The reset returns just the password, so the username for the reply and the audit target is
      // read here, in the same transaction.
      const op = await trx.selectFrom('operators').select('username').where('id', '=', ctx.body.id).executeTakeFirstOrThrow();
      return { result: { username: op.username, password }, target: op.username, after: { mustChangePassword: true, sessionsEnded: true } };
    }),
  );

  adminOperation(app, '/Admin/Audit/List', { permission: 'audit', summary: 'the audit log, newest first, filtered by operator, action, target and time' }, async (ctx) => {
    const { page = 1, size = 20, operator, action, target, from, to } = ctx.body;
    // Kysely builders are immutable: each filter has to be assigned back to q or it is lost. An
    // empty filter value is falsy and so leaves the list unfiltered.
    let q = ctx.db.selectFrom('audit_log').where('project', '=', ctx.project);
    if (operator) q = q.where('operator_name', '=', operator);
    // The escape clause makes '!' the escape character of the pattern, so containsPattern has to
    // mark literal wildcards with that same character.
    if (action) q = q.where(sql<boolean>`action like ${containsPattern(action)} escape '!'`);
    if (target) q = q.where(sql<boolean>`target like ${containsPattern(target)} escape '!'`);
    if (from) q = q.where('created_at', '>=', new Date(from).toISOString());
    // The range is half open: `from` is included and `to` is not, so two adjoining ranges do not
    // both hold a row on their border.
    if (to) q = q.where('created_at', '<', new Date(to).toISOString());
    // Counted from the filtered query before limit and offset are added, so the total covers all
    // pages. With page 3 and size 20, the rows below skip 40.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return {
      total: Number(total.n),
      rows: rows.map((r) => ({ id: r.id, operator: r.operator_name, action: r.action, target: r.target, before: r.before, after: r.after, createdAt: r.created_at })),
    };
  });
}

/*
 * Registers the referral team's read operations, all for the logged-in user. The team kind is
 * parsed from a request parameter by `teamKindOf`, and amounts and times are converted in the
 * presenters.
 */
import type { FastifyInstance } from 'fastify';
import { myLow, myTeamCount, teamKindOf, teamMembers, vipList } from '../domain/team.js';
import { operation } from './op.js';
import { pageOf } from './params.js';
import { presentMyLow, presentTeamMember } from './presenters/team.js';

/** The referral team: its sizes, its members and the member levels. */
export default function ptUserTeamRoutes(app: FastifyInstance): void {
  operation(app, '/ptUser/GetMyTeamCount', async (ctx) => myTeamCount(ctx.db, await ctx.user()));

  operation(app, '/ptUser/GetVipList', async (ctx) => {
    const user = await ctx.user();
    // Called only as a check of `type`: its result is dropped, and the levels listed depend on the
    // user's project alone.
    teamKindOf(ctx.params.type);
    return vipList(ctx.db, user.project);
  });

  operation(app, '/ptUser/GetMyTeamUserNew', async (ctx) => {
    const user = await ctx.user();
    // The second argument names the parameter being parsed, which is `lowType` here and not
    // `type`.
    const kind = teamKindOf(ctx.params.lowType, 'lowType');
    const { vipId } = ctx.params;
    const { size, offset } = pageOf(ctx.params);
    return (await teamMembers(ctx.db, user, { kind, vipId, size, offset })).map(presentTeamMember);
  });

  operation(app, '/ptUser/GetMyLow', async (ctx) => presentMyLow(await myLow(ctx.db, await ctx.user())));
}

import type { FastifyInstance } from 'fastify';
import { bindPhone, invitationFor, isMobileNumber, updateProfile, type ProfileChange } from '../domain/accounts.js';
import { badInput } from '../domain/errors.js';
import { sendCode } from '../domain/sms.js';
import { hasWithdrawalPassword, resetWithdrawalPassword, updateWithdrawalPassword } from '../domain/withdrawalPassword.js';
import { smsLog } from '../logging/redact.js';
import { endSession } from '../domain/sessions.js';
import { operation, sessionToken, type OpContext } from './op.js';

/** True when the caller sent the parameter at all, also as an empty text (an emptied nickname). */
function sent(ctx: OpContext<unknown>, name: string): boolean {
  const sources = [ctx.request.query, ctx.request.body] as Array<Record<string, unknown> | undefined>;
  return sources.some((source) => !!source && typeof source === 'object' && name in source);
}

export default function userRoutes(app: FastifyInstance): void {
  // Sends a verification code; resp is the invitation code the service holds for the number.
  operation(app, '/User/GetValidNum', async (ctx) => {
    const { phone } = ctx.params;
    if (!isMobileNumber(phone)) badInput('手机号不正确');
    await sendCode(ctx.db, ctx.services.sms(ctx.db, smsLog(ctx.request.log, ctx.config.production)), ctx.project.code, phone, ctx.request.ip, ctx.services.clock);
    return invitationFor(ctx.db, ctx.project, phone);
  });

  operation(
    app,
    '/User/BindPhone',
    async (ctx) => {
      const user = await ctx.user();
      const { phone, validNum } = ctx.params;
      await bindPhone(ctx.services, user, phone, validNum);
      return { phone };
    },
    { msg: '绑定成功' },
  );

  // Ends this session on the service: the token no longer opens anything. Answers success also
  // for a token that had already ended, so the app can always clear its copy.
  operation(
    app,
    '/User/Logout',
    async (ctx) => {
      await endSession(ctx.db, ctx.project.code, sessionToken(ctx.request));
      return null;
    },
    { msg: '已退出登录', ownSession: true },
  );

  operation(app, '/User/GetUserInfo', async (ctx) => {
    const user = await ctx.user();
    return { nickName: user.nick, headImg: user.head_img, phone: user.phone ?? '', recommendId: user.recommend_id };
  });

  operation(app, '/User/UpdateUserInfo', async (ctx) => {
    const user = await ctx.user();
    const change: ProfileChange = {};
    const { nickName, headImg } = ctx.params;
    if (sent(ctx, 'nickName')) change.nickName = nickName;
    if (headImg !== '') change.headImg = headImg;
    await updateProfile(ctx.db, user, change);
    return null;
  });

  // Sets the first withdrawal password (with `validNum`, an SMS code sent to the bound phone)
  // or changes it (with the current one as `oldPwd`); it is kept hashed and never returned.
  operation(
    app,
    '/User/UpdatePwd',
    async (ctx) => {
      const user = await ctx.user();
      const { oldPwd, newPayPwd: newPwd, validNum } = ctx.params;
      await updateWithdrawalPassword(ctx.services, user, { oldPwd, newPwd, validNum });
      return null;
    },
    { msg: '提现密码已更新' },
  );

  // Replaces a forgotten withdrawal password after an SMS code sent to the bound phone.
  operation(
    app,
    '/User/ResetPwd',
    async (ctx) => {
      const user = await ctx.user();
      const { newPayPwd: newPwd, validNum } = ctx.params;
      await resetWithdrawalPassword(ctx.services, user, { newPwd, validNum });
      return null;
    },
    { msg: '提现密码已重置' },
  );

  operation(app, '/User/GetPayPwdState', async (ctx) => {
    const user = await ctx.user();
    return { isSet: await hasWithdrawalPassword(ctx.db, user), phone: user.phone ?? '' };
  });
}

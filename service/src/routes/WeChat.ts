/*
 * Handles the browser's return from WeChat authorisation and answers with a small HTML page
 * instead of a JSON envelope. The request passes through fixed steps: settings, query values,
 * session, code exchange, binding. The first step that fails ends it with its own status and text,
 * so the openid is bound only for a user whose session was accepted.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../domain/errors.js';
import { requireSessionUser } from '../domain/sessions.js';
import { bindOpenid } from '../domain/wechatBinding.js';
import { openidForCode } from '../providers/wechatOfficial.js';
import { documented, pageSchemas } from './schema.js';

/**
 * `&` must be replaced first: done last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const escapeHtml = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The policy blocks scripts and outside content but allows the inline styles used below.
 * `no-store` and `no-referrer` matter because the page's address contains the session token.
 */
function page(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(text)}</title></head>` +
        `<body style="font-family:sans-serif;text-align:center;margin-top:80px;color:#333"><h2>${escapeHtml(text)}</h2><p style="color:#888">请返回应用继续提现</p></body></html>`,
    );
}

/**
 * The official account's authorisation comes back here (the withdrawal screen's QR code opens
 * WeChat's authorize page with this address and the user's session): the code is exchanged for
 * the user's openid, which WeChat payouts are paid to.
 */
export default function weChatRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;
  // the address carries the session: its requests are kept out of the request log
  app.get<{ Params: { token: string }; Querystring: { code?: string; state?: string } }>(
    '/WeChat/OfficialAuth2/:token',
    { logLevel: 'warn', ...documented(pageSchemas.officialAuth) },
    async (request, reply) => {
      const settings = config.providers.wechatOfficial;
      if (!settings) return page(reply, 404, '微信授权暂未开通');
      // A repeated query parameter arrives as an array; the type check turns that into an empty
      // text, which is answered with 400.
      const code = typeof request.query.code === 'string' ? request.query.code : '';
      // `state` brings the project code back: `shop_1` passes, `shop-1` becomes empty because of
      // the hyphen.
      const project = typeof request.query.state === 'string' && /^[A-Za-z0-9_]{1,32}$/.test(request.query.state) ? request.query.state : '';
      if (!code || !project) return page(reply, 400, '授权未完成，请重新扫码');
      let user;
      try {
        ({ user } = await requireSessionUser(db, project, request.params.token, config.sessionTtlSeconds, app.services.clock));
      } catch (error) {
        // Only a Refusal means the session was not accepted; other errors, such as a database
        // failure, go on to the error handler.
        if (error instanceof Refusal) return page(reply, 403, '登录已失效，请在应用内重新打开二维码');
        throw error;
      }
      try {
        // The exchange is an argument, so it finishes before `bindOpenid` starts; a failure in
        // either gives the 502 page.
        await bindOpenid(db, user, settings.appId, await openidForCode(settings, code, config.providerTimeoutMs), app.services.clock);
      } catch (error) {
        request.log.warn({ user: user.id, err: String(error) }, 'WeChat official-account authorisation failed');
        return page(reply, 502, '授权失败，请重新扫码');
      }
      return page(reply, 200, '微信授权成功');
    },
  );
}

/*
 * Adds the operation families to the app one after another and notes the routes they declare. An
 * `onRoute` hook fills a list filed under the app instance, so whoever holds that instance can
 * look the routes up afterwards. The hook has to be in place before the first family runs, since
 * Fastify calls it only for routes declared later.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import configRoutes from './Config.js';
import categoryRoutes from './Category.js';
import ptGoodsRoutes from './ptGoods.js';
import infoRoutes from './Info.js';
import actionRoutes from './Action.js';
import fileRoutes from './File.js';
import qrCodeRoutes from './QRCode.js';
import userRoutes from './User.js';
import ptUserRoutes from './ptUser.js';
import personInfoRoutes from './PersonInfo.js';
import orderRoutes from './Order.js';
import ptOrderRoutes from './ptOrder.js';
import payRoutes from './Pay.js';
import userFundRoutes from './UserFund.js';
import fastmailRoutes from './fastmail.js';
import paySandboxRoutes from './PaySandbox.js';
import payReturnRoutes from './PayReturn.js';
import drawRoutes from './Draw.js';
import ptUserIncomeRoutes from './ptUserIncome.js';
import ptUserTeamRoutes from './ptUserTeam.js';
import ptUserWithdrawalRoutes from './ptUserWithdrawal.js';
import walletRoutes from './Wallet.js';
import ptUserMessagesRoutes from './ptUserMessages.js';
import ptUserRankingRoutes from './ptUserRanking.js';
import payNotifyRoutes from './PayNotify.js';
import weChatRoutes from './WeChat.js';
import adminRoutes from './admin/index.js';

/** Every operation family of the service. */
const families: Array<(app: FastifyInstance) => void | Promise<void>> = [
  configRoutes,
  fileRoutes,
  qrCodeRoutes,
  userRoutes,
  ptUserRoutes,
  personInfoRoutes,
  categoryRoutes,
  ptGoodsRoutes,
  infoRoutes,
  actionRoutes,
  ptOrderRoutes,
  orderRoutes,
  payRoutes,
  userFundRoutes,
  fastmailRoutes,
  paySandboxRoutes,
  payReturnRoutes,
  drawRoutes,
  ptUserIncomeRoutes,
  ptUserTeamRoutes,
  ptUserWithdrawalRoutes,
  walletRoutes,
  ptUserMessagesRoutes,
  ptUserRankingRoutes,
  payNotifyRoutes,
  weChatRoutes,
  adminRoutes,
];

/** The routes the families registered, in order (the contract test walks them). */
export const registeredRoutes = new WeakMap<FastifyInstance, RouteOptions[]>();

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const routes: RouteOptions[] = [];
  // Filed while still empty: the hook pushes into this same array, so the map needs no second
  // write.
  registeredRoutes.set(app, routes);
  let recording = true;
  app.addHook('onRoute', (route) => {
    // A route declared for GET and POST together arrives once, with both methods in an array; HEAD
    // routes, which Fastify can derive from GET ones, are left out.
    if (recording && route.method !== 'HEAD') routes.push(route);
  });
  for (const register of families) await register(app);
  // Routes added to the app after this point stay out of the list.
  recording = false;
}

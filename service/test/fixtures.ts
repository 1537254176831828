/*
 * Prepares shoppers, offers, balances and settings for tests and reads back what the service did
 * with them. Plain rows are inserted directly, while sessions, issues, withdrawal passwords and
 * money go through the service's own domain functions. The ids and token returned by makeUser and
 * makeOffer are what a test passes to as and the other helpers. The project defaults to tovu, the
 * same one that as sends as pc, so a test using another project has to pass it along itself.
 */
import { systemClock } from '../src/domain/clock.js';
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../src/db/database.js';
import { openIssue } from '../src/domain/issues.js';
import { Fund, House, inTransaction, move } from '../src/domain/ledger.js';
import { startSession } from '../src/domain/sessions.js';
import { storeWithdrawalPassword } from '../src/domain/withdrawalPassword.js';
import type { Harness } from './harness.js';

/** Rows the order tests need, inserted directly. Money in fen. */

export interface Shopper {
  id: number;
  phone: string;
  token: string;
  addressId: number;
}

/**
 * Inserts the user, starts a session and adds one address, in that order because the later steps
 * need the user's id. The address is not marked as default, so orders have to name addressId.
 */
export async function makeUser(db: Db, project = 'tovu'): Promise<Shopper> {
  // Random, so that shoppers in one database are unlikely to collide. Padding keeps the length at
  // 11 digits: 42 becomes 19000000042.
  const phone = `19${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
  const user = await db
    .insertInto('users')
    .values({ project, phone, recommend_id: `R${randomBytes(6).toString('hex')}`, parent_id: null, nick: 'shopper', head_img: '', created_at: new Date().toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  const token = await startSession(db, user, 3600, systemClock);
  const address = await db
    .insertInto('addresses')
    .values({
      project,
      user_id: user.id,
      nick_name: '张三',
      sex: 1,
      phone: '13800138000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      is_default: 0,
      created_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: user.id, phone, token, addressId: address.id };
}

/** The withdrawal password the fixtures give shoppers. */
export const PAY_PWD = '135790';

/** Gives the shopper the withdrawal password PAY_PWD (without the SMS code a shopper needs). */
export async function withPayPassword(db: Db, s: Shopper, project = 'tovu'): Promise<Shopper> {
  // Stored through the domain function, so the password is kept in the form the service expects to
  // check.
  await storeWithdrawalPassword(db, { id: s.id, project }, PAY_PWD, new Date());
  return s;
}

export async function credit(db: Db, user: { id: number }, fen: number, project = 'tovu'): Promise<void> {
  // The money is booked with move against the operator adjustments account instead of being
  // written into the balance row, so the ledger accounts for it as well.
  await inTransaction(db, (trx) =>
    move(trx, { project, userId: user.id, fund: Fund.balance, change: fen, detail: '测试充值', refKind: 'test', refId: '', counter: House.operatorAdjustments, at: new Date() }),
  );
}

/**
 * Prices and rewards are in fen. Fields left out take the defaults in makeOffer; a given 0 is
 * kept, since the defaults apply only to null and undefined.
 */
export interface OfferSpec {
  groupSum?: number;
  prizeCount?: number;
  price?: number;
  listPrice?: number;
  reservePrice?: number;
  rewardMoney?: number;
  maxRewardMoney?: number;
  minRewardMoney?: number;
  /** stock of the product without variants */
  stock?: number;
  /**
   * Each variant has its own price and stock, apart from the product's and the offer's.
   */
  variants?: Array<{ name: string; price: number; stock: number }>;
  project?: string;
  /** an offer for new users only */
  newUser?: boolean;
}

/**
 * specIds follows the order of the variants given and is empty without them.
 */
export interface MadeOffer {
  offerId: number;
  productId: number;
  specIds: number[];
  firstIssueId: number;
}

/**
 * Builds product, variants, offer and first issue in turn, each needing an id from a step before.
 * Called without a spec it makes an offer with group_sum 3, one prize and a price of 9900 fen,
 * which is 99 yuan.
 */
export async function makeOffer(db: Db, o: OfferSpec = {}): Promise<MadeOffer> {
  const project = o.project ?? 'tovu';
  const product = await db
    .insertInto('products')
    .values({
      project,
      name: '测试商品 A',
      brief: '',
      detail: '',
      imgs: 'img1,img2',
      list_price: o.listPrice ?? 19900,
      stock: o.stock ?? 100000,
      category_id: null,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const specIds: number[] = [];
  // The position in the list becomes sort, so the variants keep the order in which the test wrote
  // them.
  for (const [sort, v] of (o.variants ?? []).entries()) {
    const spec = await db
      .insertInto('product_specs')
      .values({ product_id: product.id, name: v.name, price: v.price, stock: v.stock, imgs: 'specimg', sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    specIds.push(spec.id);
  }
  const offer = await db
    .insertInto('offers')
    .values({
      project,
      product_id: product.id,
      group_rule_id: null,
      category_id: null,
      group_sum: o.groupSum ?? 3,
      prize_count: o.prizeCount ?? 1,
      price: o.price ?? 9900,
      reserve_price: o.reservePrice ?? 0,
      reward_money: o.rewardMoney ?? 250,
      max_reward_money: o.maxRewardMoney ?? 0,
      min_reward_money: o.minRewardMoney ?? 0,
      new_user: o.newUser ? 1 : 0,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const issue = await openIssue(db, project, offer.id, 1, new Date());
  return { offerId: offer.id, productId: product.id, specIds, firstIssueId: issue.id };
}

/** Sets a base configuration parameter of a project. */
export async function setParam(db: Db, feild: string, value: string, project = 'tovu'): Promise<void> {
  // Tries an update first and inserts only if no row matched. The update is not limited to one
  // terminal_type, so it changes every base row of that name in the project.
  const done = await db.updateTable('config_params').set({ value }).where('project', '=', project).where('scope', '=', 'base').where('feild', '=', feild).executeTakeFirst();
  // Kysely reports the count as a bigint, which would never be strictly equal to the number 0
  // without the conversion.
  if (Number(done.numUpdatedRows) === 0) {
    await db.insertInto('config_params').values({ project, scope: 'base', terminal_type: 0, feild, value, value_type: 1, sort: 99 }).execute();
  }
}

/** A caller acting as one shopper. */
export const as =
  (h: Harness, who: { token: string }) =>
  (path: string, data: Record<string, string | number> = {}) =>
    h.call(path, { pc: 'tovu', token: who.token, ...data });

export async function balanceOf(db: Db, userId: number, fund: number = Fund.balance): Promise<number> {
  const row = await db.selectFrom('accounts').select('balance').where('user_id', '=', userId).where('fund', '=', fund).executeTakeFirst();
  // A user without an account row for the fund counts as having 0.
  return row?.balance ?? 0;
}

/** Sum of a user's ledger rows of one fund. */
export async function ledgerSum(db: Db, userId: number, fund: number = Fund.balance): Promise<number> {
  const row = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.sum<number>('change').as('total'))
    .where('user_id', '=', userId)
    .where('fund', '=', fund)
    .executeTakeFirst();
  // The sum over no rows is null, hence the 0; Number() also takes a sum that the database driver
  // delivers as text.
  return Number(row?.total ?? 0);
}

/** The payment number inside a sandbox payLink or Alipay Body. */
export function paymentNoOf(linkOrBody: string): string {
  // Takes the first PAY followed by 32 lowercase hex digits, wherever it stands in the text, and
  // throws when there is none.
  const m = /PAY[0-9a-f]{32}/.exec(linkOrBody);
  if (!m) throw new Error(`no payment number in ${linkOrBody}`);
  return m[0];
}

/**
 * Posts the sandbox confirmation of a payment with a session of its payer (a fresh one
 * unless `token` is given; '' posts none); returns the HTTP status and page.
 */
export async function confirmSandbox(h: Harness, paymentNo: string, token?: string): Promise<{ status: number; body: string }> {
  // Only undefined starts a session; an empty string is passed on as it is, to test a confirmation
  // without one.
  if (token === undefined) {
    const payer = await h.db
      .selectFrom('payments')
      .innerJoin('users', 'users.id', 'payments.user_id')
      .select(['users.id', 'users.project'])
      .where('payment_no', '=', paymentNo)
      .executeTakeFirst();
    // An unknown payment number has no payer, so the confirmation is still posted, with an empty
    // token, and the service's own answer is returned.
    token = payer ? await startSession(h.db, payer, 3600, systemClock) : '';
  }
  // inject runs the request through Fastify without opening a port, so the app does not have to be
  // listening.
  const res = await h.app.inject({
    method: 'POST',
    url: '/PaySandbox/Confirm',
    payload: new URLSearchParams({ payment: paymentNo, token }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.statusCode, body: res.body };
}

import { sql } from 'kysely';
import { expect, it } from 'vitest';
import type { Clock } from '../src/domain/clock.js';
import { runAdmin } from '../src/admin/index.js';
import { jobs } from '../src/jobs.js';
import { storeFile } from '../src/domain/files.js';
import { describeEachDb, type Harness } from './harness.js';
import { PAY_PWD, as, credit, makeOffer, makeUser, setParam, withPayPassword } from './fixtures.js';
import { loggedIn } from './admin/kit.js';

const STORED_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;
/** An order number carries its China time: G/P + YYYYMMDDHHmmss + 10 digits. */
const ORDER_NUMBER = /^[GP](\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)\d{10}$/;

/** The moment a stored text names, in ms, or undefined when it names none. */
function momentOf(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  if (STORED_TIME.test(value)) return Date.parse(value);
  const n = ORDER_NUMBER.exec(value);
  if (n) return Date.UTC(+n[1]!, +n[2]! - 1, +n[3]!, +n[4]!, +n[5]!, +n[6]!) - 8 * 3600_000;
  return undefined;
}

/** Every time stored in the database, as "table.column=value". */
async function storedTimes(h: Harness): Promise<Set<string>> {
  const seen = new Set<string>();
  // PostgreSQL lists the tables of every schema of the database: only this suite's own are its rows
  const own = h.kind === 'postgres' ? (await sql<{ name: string }>`select current_schema() as name`.execute(h.db)).rows[0]!.name : undefined;
  for (const table of await h.db.introspection.getTables()) {
    if (table.name.startsWith('kysely_') || (own !== undefined && table.schema !== own)) continue;
    const rows = await h.db
      .selectFrom(table.name as never)
      .selectAll()
      .execute();
    for (const row of rows as Array<Record<string, unknown>>) {
      for (const [column, value] of Object.entries(row)) if (momentOf(value) !== undefined) seen.add(`${table.name}.${column}=${value}`);
    }
  }
  return seen;
}

/** A clock three days and a bit behind the system clock that moves one second each time it is read. */
function steppedClock(): Clock & { start: number } {
  const start = Math.floor((Date.now() - 3 * 24 * 3600_000 - 17 * 60_000) / 1000) * 1000;
  let reads = 0;
  return { start, now: () => new Date(start + reads++ * 1000) };
}

describeEachDb("the services' clock", (h) => {
  it('is the only time the shopper, console, command and job operations write', async () => {
    const services = h().app.services;
    const system = services.clock;
    const clock = steppedClock();
    services.clock = clock;
    try {
      // what the run works on, made beforehand (the fixtures write system-clock times)
      await setParam(h().db, 'isBuyOrder', 'true');
      const offer = await makeOffer(h().db, { groupSum: 2, prizeCount: 1, price: 500, rewardMoney: 100, listPrice: 1990, stock: 10 });
      const [a, b] = await Promise.all([makeUser(h().db), makeUser(h().db)]);
      for (const u of [a!, b!]) {
        await withPayPassword(h().db, u);
        await credit(h().db, u, 10_000);
      }
      const operator = await loggedIn(h(), 'owner');
      const paymentCode = await storeFile(h().db, 'tovu', { mime: 'image/png', data: Buffer.from('89504e47', 'hex'), width: 1, height: 1 }, new Date());
      const before = await storedTimes(h());
      const runStart = Date.now();

      // a code by SMS (the sandbox outbox), a login that registers, a withdrawal password set with a code
      const newcomer = '13912345678';
      const code = async (phone: string) => {
        const sent = await h().app.inject({
          method: 'POST',
          url: '/User/GetValidNum',
          payload: new URLSearchParams({ pc: 'tovu', phone }).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.9.8.7' },
        });
        expect(sent.json()).toMatchObject({ success: true });
        return (await h().db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).orderBy('id', 'desc').executeTakeFirstOrThrow()).code;
      };
      const login = await h().call('/ptUser/PhoneLogin', { pc: 'tovu', phone: newcomer, validNum: await code(newcomer), parentId: '' });
      expect(login.success, login.msg).toBe(true);

      // the shopper
      const callA = as(h(), a!);
      const callB = as(h(), b!);
      const ok = async (reply: Promise<any>) => {
        const r = await reply;
        expect(r.success, r.msg).toBe(true);
        return r.resp;
      };
      const address = { nickName: '李四', sex: 1, phone: '13800138000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', state: 1 };
      const added = await ok(callA('/PersonInfo/AddAddress', address));
      await ok(callA('/PersonInfo/AlterAddress', { ...address, addressId: added.id, address: '文三路2号' }));
      await ok(callA('/Action/EditActionRecord', { actionType: 1, type: 9, to: offer.offerId }));
      await ok(callB('/User/ResetPwd', { newPayPwd: '482916', validNum: await code(b!.phone) }));
      await ok(callB('/Wallet/AddWalletAccount', { type: 1, realName: 'wx-li', account: 'wx-li', bankOpenAddress: paymentCode, payPwd: '482916' }));
      for (const u of [a!, b!]) await ok(as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5 }));
      const lost = await h().db.selectFrom('group_orders').select(['id', 'user_id']).where('offer_id', '=', offer.offerId).where('won', '=', 0).executeTakeFirstOrThrow();
      const loser = lost.user_id === a!.id ? callA : callB;
      await ok(loser('/ptOrder/getRewardMoney', { id: lost.id }));
      await ok(loser('/ptUser/MoneyTransformation', { type: 2, money: '0.5' }));
      const plain = await ok(
        callA('/Order/Add', { goodList: JSON.stringify([{ shopCartId: 0, goodId: offer.productId, specId: 0, count: 1 }]), addressId: a!.addressId, payType: 5 }),
      );
      await ok(callA('/Pay/PayOrder', { payOrderNumber: plain.payOrderNumber }));
      await ok(callA('/ptUser/GetMyMsg', { page: 1, size: 20 }));
      await ok(callA('/ptUser/TiXianNew', { payPwd: PAY_PWD, money: '12.34', walletAccountId: '', type: 2, account: 'zhang@example.com', realName: '张三' }));
      await ok(callB('/ptUser/TiXianNew', { payPwd: '482916', money: '10', walletAccountId: '', type: 2, account: 'li@example.com', realName: '李四' }));

      // the console
      await ok(operator.call('/Admin/Session/Me'));
      await ok(operator.call('/Admin/Order/Ship', { shipments: [{ orderNumber: plain.payOrderNumber, carrier: '顺丰', trackingNumber: 'SF1' }] }));
      await ok(operator.call('/Admin/Order/AddTrace', { orderNumber: plain.payOrderNumber, text: '已揽收' }));
      await ok(callA('/ptOrder/UpdateOrder', { orderNumber: plain.payOrderNumber }));
      await ok(operator.call('/Admin/Message/Send', { userId: a!.id, text: '你好' }));
      await ok(operator.call('/Admin/User/Credit', { id: b!.id, fund: 1, amount: 1, reason: '补偿' }));
      await ok(operator.call('/Admin/Content/Save', { category: '系统公告', title: '发货安排' }));
      await ok(operator.call('/Admin/Offer/Save', { productId: offer.productId, groupSum: 3, prizeCount: 1, price: 9.9, rewardMode: 'fixed', rewardMoney: 1 }));
      await ok(operator.call('/Admin/Operator/Create', { username: `clerk${clock.start}`, role: 'operator' }));
      const pending = await h().db.selectFrom('withdrawals').select(['id', 'user_id']).where('state', '=', 'pending').orderBy('id').execute();
      await ok(operator.call('/Admin/Withdrawal/Pay', { ids: [pending.find((w) => w.user_id === a!.id)!.id] }));

      // an operator command and the periodic jobs
      await runAdmin(h().db, h().config, ['reject-withdrawal', '--id', String(pending.find((w) => w.user_id === b!.id)!.id), '--reason', '信息有误'], clock);
      await runAdmin(h().db, h().config, ['message', '--all', '--text', '系统维护'], clock);
      for (const job of jobs) await job.run(services);

      const runEnd = Date.now();
      const written = [...(await storedTimes(h()))].filter((t) => !before.has(t));
      const onSystemClock = written.filter((t) => {
        const at = momentOf(t.slice(t.indexOf('=') + 1))!;
        return at >= runStart - 2000 && at <= runEnd + 2000;
      });
      expect(onSystemClock).toEqual([]);
      // and the run did write the times it is about
      const tables = new Set(written.map((t) => t.slice(0, t.indexOf('.'))));
      for (const table of [
        'addresses',
        'favourites',
        'group_orders',
        'group_issues',
        'ledger',
        'house_entries',
        'plain_orders',
        'messages',
        'message_reads',
        'withdrawals',
        'shipments',
        'shipment_traces',
        'audit_log',
        'operators',
        'info_articles',
        'offers',
        'users',
        'sessions',
        'sms_codes',
        'sms_outbox',
        'withdrawal_passwords',
        'wallet_accounts',
        'operator_sessions',
      ])
        expect(tables, table).toContain(table);
    } finally {
      services.clock = system;
    }
  });
});

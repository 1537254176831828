/*
 * Checks the plain order list by filter, page, input and session. A shared helper builds one
 * shopper's orders by really placing, paying, shipping and receiving them, and returns their
 * numbers grouped by state in the order they were placed. The tests derive each expected list from
 * those groups by joining and reversing them. This works only while the groups are joined in the
 * order the helper placed them: 9, 1, 3, 4, 5.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin/index.js';
import { expireUnpaidPlainOrders } from '../src/domain/plainOrders.js';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser, setParam } from './fixtures.js';

describeEachDb('the plain order list by state filter and page', (h) => {
  const goodList = (goodId: number) => JSON.stringify([{ shopCartId: 0, goodId, specId: 0, count: 1 }]);

  /** One shopper with orders in every state, placed and moved on through the service. Returns the order numbers by state. */
  async function shopperWithOrders() {
    await setParam(h().db, 'isBuyOrder', 'true');
    const offer = await makeOffer(h().db, { listPrice: 1000 });
    const u = await makeUser(h().db);
    // Ample for the run: the nine orders that get paid cost 1000 each, 9000 in all.
    await credit(h().db, u, 100000);
    const call = as(h(), u);
    const place = async () => {
      const added = await call('/Order/Add', { goodList: goodList(offer.productId), addressId: u.addressId, payType: 5 });
      expect(added.success, added.msg).toBe(true);
      return added.resp.payOrderNumber as string;
    };
    const pay = async (no: string) => expect((await call('/Pay/PayOrder', { payOrderNumber: no })).success).toBe(true);
    const ship = (no: string) => runAdmin(h().db, h().config, ['ship', '--order', no, '--carrier', '顺丰速运', '--tracking', 'SF1']);

    // This order must be placed and expired before the others. The sweep cancels unpaid orders, so
    // running it later would also cancel the two that have to stay in state 1. The time one second
    // ahead makes the order just placed count as overdue.
    const cancelled = await place();
    await expireUnpaidPlainOrders(h().db, new Date(Date.now() + 1000).toISOString());
    // The keys are state numbers: 1 unpaid, 3 paid, 4 shipped, 5 received, 9 cancelled. With the
    // loops below that makes 2 + 3 + 2 + 4 + 1 = 12 orders.
    const byState: Record<number, string[]> = { 1: [], 3: [], 4: [], 5: [], 9: [cancelled] };
    for (let i = 0; i < 2; i++) byState[1]!.push(await place());
    for (let i = 0; i < 3; i++) {
      const no = await place();
      await pay(no);
      byState[3]!.push(no);
    }
    for (let i = 0; i < 2; i++) {
      const no = await place();
      await pay(no);
      await ship(no);
      byState[4]!.push(no);
    }
    for (let i = 0; i < 4; i++) {
      const no = await place();
      await pay(no);
      // Receipt can be confirmed only once the order is shipped, so pay, ship and UpdateOrder must
      // run in this sequence.
      await ship(no);
      expect((await call('/ptOrder/UpdateOrder', { orderNumber: no })).success).toBe(true);
      byState[5]!.push(no);
    }
    return { u, call, byState };
  }

  // Copies before reversing, because reverse works in place and the same byState arrays feed
  // several expectations.
  const newestFirst = (numbers: string[]) => [...numbers].reverse();

  it('filters by state: 0 every order, 2 every paid order, the others their own state, newest first', async () => {
    const { call, byState } = await shopperWithOrders();
    const all = [...byState[9]!, ...byState[1]!, ...byState[3]!, ...byState[4]!, ...byState[5]!];
    const list = async (state: number | string) => {
      // A size of 100 keeps all 12 orders on one page, so paging cannot hide a filter mistake.
      const reply = await call('/Order/List', { storeId: -1, state, page: 1, size: 100 });
      expect(reply.success, reply.msg).toBe(true);
      return reply.resp as Array<{ orderNumber: string; state: number; stateStr: string; detail: unknown[] }>;
    };
    // An empty state acts like 0. State 2 is a filter over states 3, 4 and 5, giving 3 + 2 + 4 = 9
    // orders. State 6 is accepted but matches nothing, so the answer is an empty list and no
    // error.
    const cases: Array<[number | string, string[]]> = [
      [0, newestFirst(all)],
      ['', newestFirst(all)],
      [1, newestFirst(byState[1]!)],
      [2, newestFirst([...byState[3]!, ...byState[4]!, ...byState[5]!])],
      [3, newestFirst(byState[3]!)],
      [4, newestFirst(byState[4]!)],
      [5, newestFirst(byState[5]!)],
      [9, byState[9]!],
      [6, []],
    ];
    for (const [state, expected] of cases)
      expect(
        (await list(state)).map((o) => o.orderNumber),
        `state ${state}`,
      ).toEqual(expected);

    // the paid tab keeps every order's own state
    expect(new Set((await list(2)).map((o) => o.stateStr))).toEqual(new Set(['待发货', '待收货', '已完成']));
    const first = (await list(4))[0]!;
    // The offer's listPrice of 1000 is in hundredths of a yuan and the reply is in yuan, hence 10.
    expect(first).toMatchObject({ state: 4, stateStr: '待收货', payPrice: 10 });
    expect(first.detail[0]).toMatchObject({ goodsName: '测试商品 A', imgs: 'img1,img2', price: 10, count: 1 });
  });

  it('pages by 10 with no order twice or left out, and shows nobody else’s orders', async () => {
    const { call, byState } = await shopperWithOrders();
    const other = await makeUser(h().db);
    await credit(h().db, other, 10000);
    // The list is empty although the first shopper already has 12 orders, so the filter by user is
    // what is tested.
    expect((await as(h(), other)('/Order/List', { storeId: -1, state: 0, page: 1, size: 10 })).resp).toEqual([]);

    const page = async (n: number, state = 0) =>
      ((await call('/Order/List', { storeId: -1, state, page: n, size: 10 })).resp as Array<{ orderNumber: string }>).map((o) => o.orderNumber);
    const one = await page(1);
    const two = await page(2);
    expect(one).toHaveLength(10);
    expect(two).toHaveLength(2);
    // A page past the end is an empty list, not an error.
    expect(await page(3)).toEqual([]);
    const every = [...byState[9]!, ...byState[1]!, ...byState[3]!, ...byState[4]!, ...byState[5]!];
    // Comparing the joined pages with the full sequence catches a repeated order, a missing one
    // and a wrong order at the page break.
    expect([...one, ...two]).toEqual(newestFirst(every));
    // nine paid orders fit one page
    expect(await page(1, 2)).toHaveLength(9);
    expect(await page(2, 2)).toEqual([]);
  });

  // The bad value is spread last and replaces the good one. The new user has no orders, so a valid
  // request would succeed with an empty list; a failure here comes from the input.
  it.each([[{ state: -1 }], [{ state: 10 }], [{ state: 'abc' }], [{ page: 0 }]])('refuses bad input %j with a message', async (bad) => {
    const u = await makeUser(h().db);
    const reply = await as(h(), u)('/Order/List', { storeId: -1, state: 0, page: 1, size: 10, ...bad });
    expect(reply.success).toBe(false);
    expect(reply.msg).not.toBe('');
  });

  it('asks for a login without a session', async () => {
    // Uses the harness call directly, since as would send the user's session along.
    const reply = await h().call('/Order/List', { pc: 'tovu', token: '', state: 0 });
    expect(reply).toMatchObject({ success: false, errCode: -1 });
  });
});

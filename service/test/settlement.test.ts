/*
 * Fills one group in which a shopper holds four of the five places, then compares orders, ledger,
 * balances and stock after the draw. The joins run through the HTTP route, while the results are
 * read straight from the database.
 */
import { expect, it } from 'vitest';
import { Fund } from '../src/domain/ledger.js';
import { describeEachDb } from './harness.js';
import { as, balanceOf, credit, makeOffer, makeUser } from './fixtures.js';

describeEachDb('a drawn issue settled in a few statements', (h) => {
  it('refunds a shopper who holds several places of one issue once per place, each ledger row with its own balance after', async () => {
    const offer = await makeOffer(h().db, { groupSum: 5, prizeCount: 1, price: 1000, stock: 5 });
    const [many, other] = [await makeUser(h().db), await makeUser(h().db)];
    await credit(h().db, many!, 4000);
    await credit(h().db, other!, 1000);
    const join = (u: typeof many) => as(h(), u!)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u!.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
    // One join at a time, and the fifth fills the group of 5 and brings on the draw.
    for (const u of [many, many, many, other, many]) expect((await join(u)).success).toBe(true);

    const orders = await h().db.selectFrom('group_orders').selectAll().where('offer_id', '=', offer.offerId).execute();
    // With one prize among five places, this is 3 if the shopper won and 4 if not.
    const lostOfMany = orders.filter((o) => o.user_id === many!.id && o.won === 0).length;
    for (const u of [many!, other!]) {
      const rows = await h().db.selectFrom('ledger').selectAll().where('user_id', '=', u.id).where('fund', '=', Fund.balance).orderBy('id').execute();
      let running = 0;
      for (const row of rows) {
        // The sum starts at 0 because the user is new. With one win the balances run 4000, 3000,
        // 2000, 1000, 0, then 1000, 2000, 3000. Refund rows that all carried the same final
        // balance would fail here.
        running += row.change;
        expect(row.balance_after).toBe(running);
      }
      expect(await balanceOf(h().db, u.id)).toBe(running);
    }
    expect(await balanceOf(h().db, many!.id)).toBe(lostOfMany * 1000);
    // the stock of the four places not won is back; the winner's unit stays sold
    const product = await h().db.selectFrom('products').select('stock').where('id', '=', offer.productId).executeTakeFirstOrThrow();
    expect(product.stock).toBe(4);
  });
});

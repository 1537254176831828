/*
 * Shows that the database itself keeps two orders of an issue from holding the same seat. Two
 * orders are placed through the service, then their rows are rewritten directly, past the
 * service's own logic.
 */
import { expect, it } from 'vitest';
import { describeEachDb } from './harness.js';
import { as, credit, makeOffer, makeUser } from './fixtures.js';

describeEachDb('places of an issue', (h) => {
  it('hold one order each, whatever statement writes them; orders without a place are not held to it', async () => {
    const db = h().db;
    const offer = await makeOffer(db, { groupSum: 3, prizeCount: 1 });
    // Two orders for three places leave the issue unfilled, and both land in it with seats 1 and
    // 2.
    for (let i = 0; i < 2; i++) {
      const u = await makeUser(db);
      await credit(db, u, 100000);
      const r = await as(h(), u)('/ptOrder/AddOrder', { groupGoodsId: offer.offerId, addressId: u.addressId, payType: 5, remark: '', specId: 0, reserve: '' });
      expect(r.success, r.msg).toBe(true);
    }
    const [first, second] = await db.selectFrom('group_orders').select(['id', 'issue_id', 'seat']).where('offer_id', '=', offer.offerId).orderBy('seat').execute();
    expect(first!.issue_id).toBe(second!.issue_id);
    expect([first!.seat, second!.seat]).toEqual([1, 2]);

    // Giving the second order seat 1 has to fail; the pattern allows for the different wording of
    // the databases.
    await expect(db.updateTable('group_orders').set({ seat: first!.seat }).where('id', '=', second!.id).execute()).rejects.toThrow(/unique|UNIQUE/);
    await db.updateTable('group_orders').set({ seat: null }).where('offer_id', '=', offer.offerId).execute();
    // Both orders now have no seat in the same issue, which a unique rule permits because nulls do
    // not count as equal.
    expect(await db.selectFrom('group_orders').select('id').where('issue_id', '=', first!.issue_id).where('seat', 'is', null).execute()).toHaveLength(2);
  });
});

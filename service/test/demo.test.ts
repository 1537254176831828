/*
 * Reads the settings and offers of project 'tovu' straight from the database and checks that they
 * fit together. It writes nothing, so it rests on the rows the harness database already holds.
 */
import { expect, it } from 'vitest';
import { describeEachDb } from './harness.js';

describeEachDb('demo data', (h) => {
  it('agrees with its deposit mode: deposits are optional (mode 1), and each offer has none or one below every price it sells at', async () => {
    const mode = await h().db.selectFrom('config_params').select('value').where('project', '=', 'tovu').where('feild', '=', 'groupIsReserve').executeTakeFirstOrThrow();
    expect(mode.value).toBe('1');
    const offers = await h()
      .db.selectFrom('offers as o')
      .leftJoin('product_specs as s', 's.product_id', 'o.product_id')
      .select(['o.id', 'o.price', 'o.reserve_price', 's.price as spec_price'])
      .where('o.project', '=', 'tovu')
      .execute();
    // The left join gives one row per spec and keeps offers without specs, whose spec_price is
    // null. A deposit equal to a price also counts as wrong: 9900 against 9900 is listed, 9899 is
    // not.
    const wrong = offers.filter((o) => o.reserve_price < 0 || (o.reserve_price > 0 && (o.reserve_price >= o.price || (o.spec_price !== null && o.reserve_price >= o.spec_price))));
    expect(wrong).toEqual([]);
    // the team-income rule is on in the demo
    const rates = await h()
      .db.selectFrom('config_params')
      .select(['feild', 'value'])
      .where('project', '=', 'tovu')
      .where('feild', 'in', ['teamRate1', 'teamRate2'])
      .orderBy('feild')
      .execute();
    expect(rates).toEqual([
      { feild: 'teamRate1', value: '20' },
      { feild: 'teamRate2', value: '10' },
    ]);
  });
});

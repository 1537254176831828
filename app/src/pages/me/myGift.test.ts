/*
 * Checks that the given-gifts screen shows its three fixed cards and shares the configured title.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, storeConfig } from '../../common/testing';
import createMyGift from './myGift';

describe('given gifts screen', () => {
  it('shows three sample cards of receiving users, each with the delete action only', () => {
    const t = createTestContext();
    const { state } = createMyGift(t.ctx);
    expect(state.changeIndex).toBe(1);
    expect(state.personLabel).toBe('领取用户：');
    // Each pair holds the card's buttons and its state text; these cards define no `stateText`.
    expect(state.gifts.map((g) => [g.actions, g.stateText])).toEqual([
      [['删除订单'], undefined],
      [['删除订单'], undefined],
      [['删除订单'], undefined],
    ]);
    // The cards are constants, so creating the screen sends no request.
    expect(t.fake.requests).toEqual([]);
  });

  it('shares the standard message', () => {
    const t = createTestContext();
    storeConfig(t.fake, { shareTitle: '一起拼', shareImg: 's1' });
    expect(createMyGift(t.ctx).onShareAppMessage().title).toBe('一起拼');
  });
});

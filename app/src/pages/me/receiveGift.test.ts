/*
 * Checks the received gifts screen on a fake platform: the fixed cards it starts with and the
 * invitation path it shares. No lifecycle call is needed, since the state is filled on creation.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, storeConfig } from '../../common/testing';
import createReceiveGift from './receiveGift';

describe('received gifts screen', () => {
  it('shows three sample cards from givers: the first to claim, the others expired', () => {
    const t = createTestContext();
    const { state } = createReceiveGift(t.ctx);
    expect(state.changeIndex).toBe(1);
    expect(state.personLabel).toBe('赠与人：');
    expect(state.gifts.map((g) => [g.actions, g.stateText])).toEqual([
      [['领取'], undefined],
      [['删除订单'], '失效'],
      [['删除订单'], '失效'],
    ]);
    // a time to the second
    for (const g of state.gifts) expect(g.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The cards are constants, so creating the screen must not contact the service.
    expect(t.fake.requests).toEqual([]);
  });

  it('shares the standard message with the stored invitation code', () => {
    const t = createTestContext();
    storeConfig(t.fake, { shareTitle: '一起拼', shareImg: 's1' });
    // The shared path takes its recommendId from this storage key.
    t.fake.platform.store.setStorageSync('ptUserInfo', '654321');
    expect(createReceiveGift(t.ctx).onShareAppMessage().path).toBe('/pages/tabBar/home?recommendId=654321');
  });
});

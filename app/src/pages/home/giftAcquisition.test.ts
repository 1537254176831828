/*
 * Checks that the gift order screen keeps the payment choice in its own state, where the last
 * selection wins, and that it passes on the common share message.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, storeConfig } from '../../common/testing';
import createGiftAcquisition, { GIFT_PAY_OPTIONS } from './giftAcquisition';

describe('gift acquisition screen', () => {
  it('starts on the balance and follows the chosen payment row, calling nothing', () => {
    const t = createTestContext();
    const page = createGiftAcquisition(t.ctx);
    expect(page.state.selectIndex).toBe(0);
    expect(GIFT_PAY_OPTIONS.map((o) => o.text)).toEqual(['余额支付（可用余额：100）', '微信']);
    page.select(1);
    expect(page.state.selectIndex).toBe(1);
    page.select(0);
    expect(page.state.selectIndex).toBe(0);
    // Covers opening the page as well as both selections: choosing a row is only a state change
    // until something submits the form.
    expect(t.fake.requests).toEqual([]);
  });

  it('shares the standard message', () => {
    const t = createTestContext();
    storeConfig(t.fake, { shareTitle: '一起拼', shareImg: 's1' });
    expect(createGiftAcquisition(t.ctx).onShareAppMessage()).toEqual({
      title: '一起拼',
      imageUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=s1',
      path: '/pages/tabBar/home?recommendId=',
    });
  });
});

/*
 * Runs the group members screen against the fake request layer: each screen test registers a reply
 * for the member call, opens the page with an issue id and reads the reactive state after flush.
 * onLoad sends the request itself, and flush lets the reply reach the state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createMembersOfTheDelegation, { seatLabel } from './membersOfTheDelegation';

describe('group members screen', () => {
  it('lists the members with picture, day and seat number', async () => {
    const t = createTestContext();
    t.fake.onRequest('/ptGoods/GetGroupIssueUser', () =>
      ok([
        { headImg: 'h1', userNick: '小红', state: 1, stateStr: '拼中', numId: 7, createTime: '2026-12-20 10:11:12' },
        { headImg: 'h2', userNick: '小明', state: 3, stateStr: '拼团中', numId: 42, createTime: '2026-12-21 08:00:00' },
      ]),
    );
    const page = createMembersOfTheDelegation(t.ctx);
    page.onLoad({ issueId: '900' });
    await flush();
    expect(t.fake.requests[0]!.data).toMatchObject({ issueId: '900', size: 1000 });
    // This screen is opened with an issue only, so no group id goes out; the product screen's poll
    // of the same path does send one.
    expect(t.fake.requests[0]!.data.groupId).toBeUndefined();
    expect(t.fake.loading.shown).toBe(0);
    expect(page.state.membersOfTheDelegation).toMatchObject([
      { imgUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=h1&width=200', time: '2026-12-20', numId: 'P007', userNick: '小红' },
      { imgUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=h2&width=200', time: '2026-12-21', numId: 'P042' },
    ]);
  });

  // The label pads to three digits but does not cut: 7 gets two zeros, 42 gets one, and 1000 keeps
  // its four digits.
  it.each([
    [7, 'P007'],
    [42, 'P042'],
    [123, 'P123'],
    [1000, 'P1000'],
  ])('seat %s is shown as %s', (numId, label) => {
    expect(seatLabel(numId)).toBe(label);
  });

  it('an empty reply or a refusal leaves the list empty without a message', async () => {
    for (const reply of [ok([]), refused(1, '拼团期数不存在')]) {
      const t = createTestContext();
      t.fake.onRequest('/ptGoods/GetGroupIssueUser', () => reply);
      const page = createMembersOfTheDelegation(t.ctx);
      page.onLoad({ issueId: '1' });
      await flush();
      expect(page.state.membersOfTheDelegation).toEqual([]);
      expect(t.fake.toasts).toEqual([]);
    }
  });
});

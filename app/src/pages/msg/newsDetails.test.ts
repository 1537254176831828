/*
 * Checks the details model of a single notice on a fake platform: what a good reply puts into the
 * state, and which inputs end in the error status. Each case opens the screen with a query and one
 * scripted reply, waits for flush, then reads the state and the fake's recordings.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import type { MsgRecord } from './myMsg';
import createNewsDetails from './newsDetails';

const text = (id: number): MsgRecord => ({ id, type: 1, msg: `通知${id}`, createTime: '2026-12-23 10:20:30' });
const order = (id: number): MsgRecord => ({
  id,
  type: 2,
  msg: '您的拼团已开奖',
  createTime: '2026-12-23 11:00:59',
  data: [{ goodsImgs: 'img1,img2,img3', goodsName: '蓝牙耳机', orderNumber: 'T2026A' }],
});

describe('message details screen', () => {
  // The reply is fixed before onLoad runs; whether it is used at all depends on the id passing the
  // digits check.
  async function openNews(query: Record<string, string>, reply: unknown) {
    const t = createTestContext();
    t.fake.onRequest('/ptUser/GetMyMsgInfo', () => reply);
    const page = createNewsDetails(t.ctx);
    page.onLoad(query);
    await flush();
    return { ...t, page, state: page.state };
  }

  it('shows a plain notice and an order notice with its goods', async () => {
    const plain = await openNews({ id: '7' }, ok(text(7)));
    expect(plain.fake.requests[0]!.data).toMatchObject({ id: '7' });
    expect(plain.state).toMatchObject({ status: 'done', type: 1, title: '消息通知', msg: '通知7', createTime: '2026-12-23 10:20' });

    const withOrder = await openNews({ id: '2' }, ok(order(2)));
    // The width of 300 in the address comes from the details screen, which asks for a sized
    // picture; the list of notices asks for none.
    expect(withOrder.state).toMatchObject({
      type: 2,
      title: '订单通知',
      goodsName: '蓝牙耳机',
      imgUrl: 'http://files.test/File/Fetch/?pc=tovu&openId=img1&width=300',
      orderNumber: 'T2026A',
    });
    withOrder.page.jumpOrder();
    expect(withOrder.fake.navigation.map((n) => n.url)).toEqual(['/pages/me/orderDetails?orderNumber=T2026A']);
  });

  // The first two rows script a good reply on purpose: if the id check let them through, the state
  // would end as done instead of error.
  it.each([
    ['no id', {}, ok(text(1))],
    ['an id that is no number', { id: '1 or 1=1' }, ok(text(1))],
    ['a refusal', { id: '9' }, refused(1, '消息不存在')],
  ])('%s shows nothing loaded', async (_name, query, reply) => {
    const { state, fake } = await openNews(query, reply);
    expect(state).toMatchObject({ status: 'error', msg: '' });
    // The refused row did reach the service and shows its message; the other two must stop before
    // a request is sent.
    if ((reply as { success: boolean }).success === false) expect(fake.toasts.map((x) => x.title)).toEqual(['消息不存在']);
    else expect(fake.requests).toHaveLength(0);
  });
});

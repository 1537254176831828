/*
 * Checks the shipment screen from the address that opens it to the trace rows it shows. A helper
 * registers the reply, runs onLoad with a query and flushes, after which the state holds either
 * the shipment or the initial placeholders. The cases vary the trace record's status, state and
 * data, since each controls something different: whether rows are listed, the state line, and the
 * rows with their time.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { legacyEscape } from '../../common/escape';
import { flush } from '../../platform/fake';
import { resolveAddress } from '../../app/address';
import createLogisticsDetails from './logisticsDetails';

/**
 * Newest first, the order the page relies on when it takes the first entry's time as outTime.
 */
const trace = [
  { time: '2026-12-23 13:00:00', context: '运输中' },
  { time: '2026-12-23 09:00:00', context: '已揽收' },
];
/**
 * Passing undefined would bring in the default trace, so leaving WuLiu out needs a marker of its
 * own; null stays usable as a real value.
 */
const NO_TRACE = Symbol('no WuLiu');
const shipment = (wuliu: unknown = { status: 200, state: 0, data: trace }) => ({
  orderNumber: 'G1',
  logisticsName: '顺丰速运',
  logisticsNumber: 'SF1234567',
  ...(wuliu === NO_TRACE ? {} : { WuLiu: wuliu }),
});

async function open(query: Record<string, string>, reply: unknown = ok(shipment())) {
  const t = createTestContext();
  t.fake.onRequest('/fastmail/getfastmail', () => reply);
  const page = createLogisticsDetails(t.ctx);
  page.onLoad(query);
  await flush();
  return { ...t, page };
}

/** The query as the logistics screen receives it from an address built by an order screen. */
const arriving = (name: string, img = 'p1') =>
  resolveAddress('logisticsDetails?orderNumber=G1&goodsName=' + legacyEscape(name) + '&goodsImg=' + img, 'pages/me/orderDetails').query;

describe('logistics details', () => {
  it('shows the carrier, the number, the newest time and the trace in the order received', async () => {
    const { page, fake } = await open(arriving('保温杯'));
    expect(fake.requests[0]!.url).toBe('http://api.test/fastmail/getfastmail');
    expect(fake.requests[0]!.data).toMatchObject({ orderNumber: 'G1' });
    expect(fake.loading.shown).toBe(0);
    expect(page.state).toMatchObject({
      orderNumber: 'G1',
      goodsImg: 'http://files.test/File/Fetch/?pc=tovu&openId=p1',
      goodsName: '保温杯',
      logisticsName: '顺丰速运',
      logisticsNumber: 'SF1234567',
      state: '配送中',
      outTime: '2026-12-23 13:00:00',
    });
    expect(page.traceEntries()).toEqual(trace);
  });

  // Spaces, signs such as + % & and accented letters must survive the escaping in the address and
  // the unescaping in onLoad.
  it.each([['0糖0卡 气泡水 24瓶'], ['A+B/C.D@x*y_z-1'], ['100%纯棉 T恤 & 袜子'], ['Tiếng Việt đẹp']])('the name %s arrives intact', async (name) => {
    const { page } = await open(arriving(name));
    expect(page.state.goodsName).toBe(name);
  });

  it('without a name keeps its placeholder; several picture ids show the first', async () => {
    const { page } = await open({ orderNumber: 'G1', goodsImg: 'p1,p2,p3' });
    expect(page.state.goodsName).toBe('商品名称');
    expect(page.state.goodsImg).toBe('http://files.test/File/Fetch/?pc=tovu&openId=p1');
  });

  // Status decides only whether rows are listed, state only the line; 201 therefore hides both
  // rows but keeps the time. Both fields are compared as strings, so 200 and "200" give the same
  // result.
  it.each([
    { name: 'status 200', wuliu: { status: 200, state: 0, data: trace }, entries: 2, line: '配送中' },
    { name: 'status "200"', wuliu: { status: '200', state: '0', data: trace }, entries: 2, line: '配送中' },
    { name: 'another status', wuliu: { status: 201, state: 0, data: trace }, entries: 0, line: '配送中' },
    { name: 'signed for (3)', wuliu: { status: 200, state: 3, data: trace }, entries: 2, line: '已签收' },
    { name: 'signed for ("3")', wuliu: { status: 200, state: '3', data: trace }, entries: 2, line: '已签收' },
  ])('$name: $entries entries, state line $line', async ({ wuliu, entries, line }) => {
    const { page } = await open({ orderNumber: 'G1' }, ok(shipment(wuliu)));
    expect(page.traceEntries()).toHaveLength(entries);
    expect(page.state.state).toBe(line);
    // the first entry's time is shown whatever the status
    expect(page.state.outTime).toBe('2026-12-23 13:00:00');
  });

  // Without a trace object show returns early, and the initial wuliu, whose status is not 200,
  // yields no rows. Data that is not a list is replaced by an empty one; otherwise indexing 'x'
  // would give a character with no time, and outTime would turn blank instead of keeping 暂无.
  it.each([
    ['a trace without entries', { status: 200, state: 0, data: [] }],
    ['no trace record', NO_TRACE],
    ['a null trace', null],
    ['a trace whose data is not a list', { status: 200, state: 0, data: 'x' }],
  ])('%s: 配送中 / 暂无, no rows, carrier and number shown', async (_name, wuliu) => {
    const { page } = await open({ orderNumber: 'G1' }, ok(shipment(wuliu)));
    expect(page.state).toMatchObject({ state: '配送中', outTime: '暂无', logisticsName: '顺丰速运', logisticsNumber: 'SF1234567' });
    expect(page.traceEntries()).toEqual([]);
  });

  it('copies the tracking number with the success toast', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' });
    page.fuzhu();
    expect(fake.clipboard).toEqual(['SF1234567']);
    expect(fake.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  it('a refusal toasts its message and keeps the placeholders, whose sample number is never copied', async () => {
    const { page, fake } = await open({ orderNumber: 'G1' }, refused(2001, '该订单暂无物流信息'));
    expect(fake.toasts).toEqual([{ title: '该订单暂无物流信息', icon: 'none', duration: 2000 }]);
    expect(page.state).toMatchObject({ logisticsName: '快递公司', logisticsNumber: 'SF123321', state: '配送中', outTime: '暂无' });
    // loaded is still false after a refusal, so fuzhu returns before the clipboard and the toast;
    // the single toast is the refusal's.
    page.fuzhu();
    expect(fake.clipboard).toEqual([]);
    expect(fake.toasts).toHaveLength(1);
  });

  it('a lapsed session opens the login screen', async () => {
    // onLoad passes no err handler, so the call's own handling of -1 applies, unlike in a page
    // that silences refusals.
    const { fake } = await open({ orderNumber: 'G1' }, refused(-1, '请先登录'));
    expect(fake.navigation).toContainEqual({ kind: 'navigateTo', url: '/pages/home/login' });
  });
});

/*
 * Checks the screen model that moves money from the red-envelope or team-income account into the
 * balance. openTransfer answers the two loads that onLoad starts and leaves the transfer request
 * open unless a test registers a reply for it. The tests follow isTransformation, which blocks a
 * second request while one is under way, through acceptance, refusal and a lost connection. The
 * rest covers how an amount is typed, chosen or copied, and when it is held back before sending.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused } from '../../common/testing';
import { flush } from '../../platform/fake';
import createTransferToBalance from './transferToBalance';

const PROFIT = '/ptUser/GetMyProfit';
const COUNT = '/ptUser/GetredMoneyCount';
const TRANSFER = '/ptUser/MoneyTransformation';

async function openTransfer(query: Record<string, string>, script: { pc?: string; profit?: unknown; count?: unknown } = {}) {
  const t = createTestContext({ settings: script.pc ? { pc: script.pc } : {} });
  t.fake.onRequest(PROFIT, () => script.profit ?? ok({ money: 12.5, moneySum: 20, monthIncome: 1, monthExpenditure: 0 }));
  t.fake.onRequest(COUNT, () => script.count ?? ok({ sumCount: 3, useCount: 1 }));
  const page = createTransferToBalance(t.ctx);
  page.onLoad(query);
  await flush();
  // money is passed on unconverted, so the expectations also tell typed text such as '5.5' from a
  // number such as 12.5.
  const transfers = () => t.fake.requests.filter((r) => r.url.endsWith(TRANSFER)).map((r) => ({ type: r.data.type, money: r.data.money }));
  return { ...t, page, state: page.state, transfers };
}

describe('transfer to balance', () => {
  it('loads the amount of the account and the transfers left today, under the loading indicator it hides itself', async () => {
    const { state, fake } = await openTransfer({ type: '2' });
    // dayCount is what remains of the daily transfers: sumCount 3 less useCount 1 gives 2.
    expect(state).toMatchObject({ type: 2, titleText: '红包', money: 12.5, dayCount: 2 });
    expect(fake.requests.find((r) => r.url.endsWith(PROFIT))!.data).toMatchObject({ type: 2 });
    expect(fake.loading).toMatchObject({ shown: 2, visible: false, title: '加载中' });

    const income = await openTransfer({ type: '3' });
    expect(income.state).toMatchObject({ type: 3, titleText: '收益' });
    const other = await openTransfer({ type: '1' });
    // Type 1 has no entry in the titles, so onLoad leaves type at 0 and the title empty.
    expect(other.state).toMatchObject({ type: 0, titleText: '' });
  });

  // Both loads bring their own refusal handler, which is why -1 leads to no login page and code 1
  // to no toast. The count's handler must hide the indicator itself, since that request turns off
  // the automatic hiding.
  it('refusals of the two loads show nothing and leave the figures empty; the indicator is hidden', async () => {
    const { state, fake } = await openTransfer({ type: '2' }, { profit: refused(-1, '请登录'), count: refused(1, '系统繁忙') });
    expect(state).toMatchObject({ money: 0, dayCount: '' });
    expect(fake.toasts).toEqual([]);
    expect(fake.navigation.filter((n) => n.kind === 'navigateTo')).toEqual([]);
    expect(fake.loading.visible).toBe(false);
  });

  it('sends the amount as entered, one request at a time; accepted opens the prompt, "好的" clears it and goes back', async () => {
    const { page, state, fake, transfers } = await openTransfer({ type: '3' });
    state.amountToBeWithdrawn = '5.5';
    page.Withdrawal();
    // The first call disarms the button before its request is answered, so this second call
    // returns without sending.
    page.Withdrawal();
    expect(transfers()).toEqual([{ type: 3, money: '5.5' }]);
    fake.pending.find((p) => p.req.url.endsWith(TRANSFER))!.reply(ok(null));
    await flush();
    expect(state.openTip).toBe(true);
    page.yes();
    // Acceptance alone leaves the button disarmed; yes arms it again and empties the amount before
    // going back.
    expect(state).toMatchObject({ openTip: false, isTransformation: 1, amountToBeWithdrawn: '' });
    expect(fake.navigation.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 });
  });

  it('closing the prompt by its cross or the mask leaves the button disarmed', async () => {
    const { page, state, fake, transfers } = await openTransfer({ type: '2' });
    fake.onRequest(TRANSFER, () => ok(null));
    page.Withdrawal();
    await flush();
    page.closeTip();
    expect(state.openTip).toBe(false);
    page.onTipChange(false);
    page.Withdrawal();
    // Neither way of closing the prompt sets isTransformation back to 1, so the second press sends
    // nothing and the count stays at one.
    expect(transfers()).toHaveLength(1);
    expect(fake.navigation.filter((n) => n.kind === 'navigateBack')).toEqual([]);
  });

  it('a refusal shows the service\'s reason (else "转换失败") and arms the button again; so does a lost connection, without a message', async () => {
    const { page, state, fake, transfers } = await openTransfer({ type: '2' });
    fake.onRequest(TRANSFER, () => refused(1, '今日转换次数已用完'));
    page.Withdrawal();
    await flush();
    expect(fake.toasts).toEqual([{ title: '今日转换次数已用完', icon: 'none', duration: 1500 }]);
    expect(state).toMatchObject({ isTransformation: 1, openTip: false });

    fake.onRequest(TRANSFER, () => new Promise(() => {}));
    page.Withdrawal();
    expect(state.isTransformation).toBe(0);
    fake.onRequest(TRANSFER, () => Promise.reject(new Error('offline')));
    // The request above never settles and would leave the button disarmed, so the test arms it by
    // hand to reach the lost connection.
    state.isTransformation = 1;
    page.Withdrawal();
    await flush();
    expect(state.isTransformation).toBe(1);
    // The one toast is that of the earlier refusal; the lost connection goes to the error handler,
    // which arms the button and shows nothing.
    expect(fake.toasts).toHaveLength(1);
    expect(transfers()).toHaveLength(3);
  });

  // An empty amount raises no note and goes to the service, whose refusal arms the button for the
  // second press. The copied amount equals what is there, 12.5, and so is not above it.
  it('"全部转换" copies the amount; an empty input is still sent', async () => {
    const { page, state, transfers, fake } = await openTransfer({ type: '2' });
    fake.onRequest(TRANSFER, () => refused(2, '请输入转换金额'));
    page.Withdrawal();
    await flush();
    page.transferAll();
    expect(state.amountToBeWithdrawn).toBe(12.5);
    page.Withdrawal();
    expect(transfers()).toEqual([
      { type: 2, money: '' },
      { type: 2, money: 12.5 },
    ]);
    expect(page.presets()).toEqual([]);
  });

  // With 1 in the account, 0.3 is sent and refused by the service, while 200 is stopped by the
  // note before any request. The two toasts therefore come from different places, and one transfer
  // is recorded.
  it('with pc "bimz" the six preset amounts choose the amount; one above what is there says so and is not sent', async () => {
    const { page, transfers, fake } = await openTransfer({ type: '2' }, { pc: 'bimz', profit: ok({ money: 1 }) });
    fake.onRequest(TRANSFER, () => refused(1, '可转换金额不足'));
    expect(page.presets()).toEqual([0.3, 2, 10, 30, 50, 200]);
    page.choose(0.3);
    expect(page.presets().filter(page.isChosen)).toEqual([0.3]);
    page.Withdrawal();
    await flush();
    page.choose(200);
    expect(page.presets().filter(page.isChosen)).toEqual([200]);
    expect(page.note()).toBe('转换金额超出可转换金额');
    page.Withdrawal();
    await flush();
    expect(transfers()).toEqual([{ type: 2, money: 0.3 }]);
    expect(fake.toasts.map((x) => x.title)).toEqual(['可转换金额不足', '转换金额超出可转换金额']);
  });

  // Extra decimals are cut, not rounded: 3.456 becomes 3.45. The limit is the loaded 12.5, which
  // is itself allowed, while 12.51 is kept in the field but gets the note.
  it.each([
    ['3.456', '3.45', ''],
    ['12.5', '12.5', ''],
    ['12.51', '12.51', '转换金额超出可转换金额'],
    ['x1', '1', ''],
  ])('typing %j keeps %j: %j', async (typed, kept, note) => {
    const { page, state } = await openTransfer({ type: '2' });
    page.type(typed);
    expect(state.amountToBeWithdrawn).toBe(kept);
    expect(page.note()).toBe(note);
  });
});

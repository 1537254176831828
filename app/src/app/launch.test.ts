/*
 * Checks when the first screen may open, by running configurationForFirstScreen against a fake
 * platform whose clock and replies the tests control. Each test prepares storage or replies,
 * starts the wait through launch(), then moves the clock and asks isOpen(). Advancing by 0 lets
 * finished promises take effect without using up the time limit.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, ok, refused, storeConfig } from '../common/testing';
import { configurationForFirstScreen } from './launch';

const CONFIG = '/Config/GetCfgParams';

/** The first screen's wait on a scripted configuration fetch; `opened` turns true when it may open. */
async function launch(setup: (t: ReturnType<typeof createTestContext>) => void) {
  // The setup must run before the wait starts, because the stored set is looked up, and the first
  // fetch sent, in the call below.
  const t = createTestContext();
  setup(t);
  let opened = false;
  void configurationForFirstScreen(t.lc, t.fake.platform.timers, t.lc.updateJiChuCfgParams(), 6000).then(() => (opened = true));
  // isOpen is a function because opened changes after this return; a copied value would stay
  // false.
  return { ...t, isOpen: () => opened };
}

describe('the first screen and the base configuration', () => {
  it('without a stored set, waits until the set is stored, so the first screen reads it', async () => {
    const { fake, lc, isOpen } = await launch(() => {});
    await fake.advance(100);
    expect(isOpen()).toBe(false);
    fake.pending[0]!.reply(ok([{ feild: 'groupIsReserve', value: '1', valueType: 1 }]));
    await fake.advance(0);
    expect(isOpen()).toBe(true);
    expect(lc.getJiChuCfgParams('groupIsReserve')).toBe('1');
  });

  it('retries once after a refused or failed fetch', async () => {
    const { fake, lc, isOpen } = await launch(() => {});
    await fake.advance(0);
    // The retry depends on the failed fetch resolving to false. A rejected promise would skip it,
    // and the screen would wait for the timer.
    fake.pending[0]!.fail();
    await fake.advance(0);
    expect(isOpen()).toBe(false);
    expect(fake.requests.filter((r) => r.url.endsWith(CONFIG))).toHaveLength(2);
    fake.pending[1]!.reply(ok([{ feild: 'isBuyOrder', value: 'true', valueType: 1 }]));
    await fake.advance(0);
    expect(isOpen()).toBe(true);
    expect(lc.getJiChuCfgParams('isBuyOrder')).toBe('true');
  });

  it('opens after the time limit when the service does not answer', async () => {
    const { fake, isOpen } = await launch(() => {});
    // The two steps pin the limit exactly: still closed at 5999 ms, open at 6000.
    await fake.advance(5999);
    expect(isOpen()).toBe(false);
    await fake.advance(1);
    expect(isOpen()).toBe(true);
  });

  it('opens after two refusals without waiting out the limit', async () => {
    // The result of the second fetch is not looked at, so a second refusal opens the screen too,
    // with no time passed.
    const { fake, isOpen } = await launch((t) => t.fake.onRequest(CONFIG, () => refused(500, '')));
    await fake.advance(0);
    expect(isOpen()).toBe(true);
    expect(fake.requests.filter((r) => r.url.endsWith(CONFIG))).toHaveLength(2);
  });

  it('with a stored set of this project, opens at once and the fetch refreshes it behind', async () => {
    const { fake, lc, isOpen } = await launch((t) => storeConfig(t.fake, { groupIsReserve: '0' }));
    await fake.advance(0);
    expect(isOpen()).toBe(true);
    // The request is still unanswered when the screen opens, which shows that the wait did not
    // depend on it.
    fake.pending[0]!.reply(ok([{ feild: 'groupIsReserve', value: '2', valueType: 1 }]));
    await fake.advance(0);
    expect(lc.getJiChuCfgParams('groupIsReserve')).toBe('2');
  });

  it('a stored set of another project does not count', async () => {
    const { fake, isOpen } = await launch((t) => storeConfig(t.fake, { groupIsReserve: '1' }, 'other'));
    await fake.advance(0);
    expect(isOpen()).toBe(false);
  });
});

/*
 * Runs the launch steps on a fake platform and checks what they leave behind: the language, the
 * tab texts, the requests, the stored launch query and the iOS network watch. Each test seeds its
 * own context before `onLaunch`, then advances fake time where the outcome depends on promises or
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../common/testing';
import { createApp, NO_NETWORK_MESSAGE } from './App';

describe('start-up', () => {
  it('applies the stored language, writes the tab texts, fetches the configuration and keeps the launch query', async () => {
    const { ctx, fake, lc } = createTestContext();
    fake.platform.store.setStorageSync('langPC', 2);
    createApp(ctx).onLaunch({ query: { token: 'T', recommendId: 'R' } });
    await fake.advance(0);
    expect(fake.tabBarItems).toEqual(['Home', 'Picks', 'Member', 'Me']);
    expect(lc.getToken()).toBe('T');
    expect(fake.platform.store.getStorageSync('ptRecommendId')).toBe('R');
    expect(fake.requests.map((r) => r.url)).toEqual(['http://api.test/Config/GetCfgParams']);
    expect(fake.requests[0]!.data).toMatchObject({ terminalType: 3, code: '0.0', size: 100 });
  });

  it('starts in Chinese and stores 0 when no index is stored', () => {
    const { ctx, fake, Lang } = createTestContext();
    // Without a query the launch writes no recommendId, so the read below gives the empty text.
    createApp(ctx).onLaunch({});
    expect(Lang.current).toBe('zhongwen');
    expect(fake.platform.store.getStorageSync('langPC')).toBe(0);
    expect(fake.platform.store.getStorageSync('ptRecommendId')).toBe('');
  });

  it('on iOS asks once while the network stays away, and restarts after the dialog', async () => {
    const { ctx, fake } = createTestContext({ systemInfo: { platform: 'ios' } });
    fake.setNetworkType('none');
    createApp(ctx).onLaunch({});
    // Spans several one-second checks that find no network; the `prompted` flag lets just the
    // first open the dialog, hence one message and one restart.
    await fake.advance(5000);
    expect(fake.nativeConfirms).toEqual([NO_NETWORK_MESSAGE]);
    expect(fake.restarts).toBe(1);
  });

  it('on iOS stops watching without a dialog when the network is there', async () => {
    const { ctx, fake } = createTestContext({ systemInfo: { platform: 'ios' } });
    createApp(ctx).onLaunch({});
    await fake.advance(0);
    // The watch starts once the system info has arrived, so timers are counted after that; the
    // first check then clears one.
    const timersWithWatch = fake.activeTimers();
    await fake.advance(1000);
    expect(fake.activeTimers()).toBe(timersWithWatch - 1);
    expect(fake.nativeConfirms).toEqual([]);
  });

  it('has no network watch on other platforms', async () => {
    const { ctx, fake } = createTestContext({ systemInfo: { platform: 'android' } });
    fake.setNetworkType('none');
    createApp(ctx).onLaunch({});
    await fake.advance(3000);
    expect(fake.nativeConfirms).toEqual([]);
  });
});

/*
 * Checks that LazyRouter keeps moves in the order they were asked while screen models load. A fake
 * loader makes a model ready one microtask after it is asked for, so each test can look at the
 * router both before and after settle().
 */
import { describe, expect, it } from 'vitest';
import { LazyRouter } from './lazyRouter';

/** A router whose models load when asked, one tick later. */
function lazyRouter(loadedAtStart: string[]) {
  const loaded = new Set(loadedAtStart);
  return new LazyRouter(
    {
      ready: (path) => loaded.has(path),
      load: async (path) => {
        await Promise.resolve();
        loaded.add(path);
      },
    },
    () => ({ state: {} }),
  );
}

/**
 * A timer callback runs after the pending promise callbacks, so one call drains the whole queue,
 * however many moves are chained.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('lazy router', () => {
  it('a relaunch onto a tab whose model is still loading, then a push: the pushed screen ends on top', async () => {
    const router = lazyRouter(['pages/me/mySettings']);
    router.push('/pages/me/mySettings');
    router.relaunch('/pages/tabBar/me');
    // This screen's model is ready, yet the push must queue behind the relaunch. Run at once, it
    // would be closed when the relaunch clears the stack.
    router.push('/pages/me/mySettings');
    await settle();
    expect(router.state.currentTab).toBe('pages/tabBar/me');
    expect(router.state.stack.map((e) => e.path)).toEqual(['pages/me/mySettings']);
  });

  it('moves asked for while a model loads follow in the order they were asked', async () => {
    const router = lazyRouter([]);
    router.switchTab('/pages/tabBar/home');
    router.push('/pages/home/login');
    router.push('/pages/me/mySettings');
    await settle();
    expect(router.state.stack.map((e) => e.path)).toEqual(['pages/home/login', 'pages/me/mySettings']);
  });

  it('is unsettled while a move waits for its model, so the tab opened under a deep link is not drawn on the way', async () => {
    const router = lazyRouter(['pages/tabBar/home']);
    router.switchTab('/pages/tabBar/home');
    expect(router.settled).toBe(true);
    router.push('/pages/home/productDetails?id=1');
    // The push is counted as pending at once, but the stack changes after the load, so home is
    // still on top while settled is false.
    expect(router.top?.path).toBe('pages/tabBar/home');
    expect(router.settled).toBe(false);
    await settle();
    expect(router.top?.path).toBe('pages/home/productDetails');
    expect(router.settled).toBe(true);
  });
});

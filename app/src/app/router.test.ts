/*
 * Checks the screen stack through the life-cycle events its screens receive. A router is built
 * with models that write each event to a list, the tests move between screens, and then compare
 * the list, the top screen or the stack. Tab screens are kept apart from the stack, which holds
 * just the screens opened above them. Expected lists are exact, so an extra event or a changed
 * order fails.
 */
import { describe, expect, it } from 'vitest';
import { Router } from './router';
import { resolveAddress } from './address';
import { SCREENS } from './screens';
import type { PageModel } from './page';

function recordingRouter() {
  // The models hold on to this one array, so tests empty it with length = 0 to drop the events of
  // their preparation.
  const events: string[] = [];
  const router = new Router((screen) => {
    const model: PageModel = {
      state: {},
      // The query is written as JSON, so the order of its keys is part of what is compared.
      onLoad: (q) => events.push(`load ${screen.path} ${JSON.stringify(q)}`),
      onShow: () => events.push(`show ${screen.path}`),
      onReady: () => events.push(`ready ${screen.path}`),
      onHide: () => events.push(`hide ${screen.path}`),
      onUnload: () => events.push(`unload ${screen.path}`),
    };
    return model;
  });
  return { router, events };
}

describe('screen stack', () => {
  it('resolves relative addresses against the current screen folder', () => {
    // The last part of the current path is dropped first: from pages/tabBar, the two dots lead to
    // pages, and home/productDetails is added to that.
    expect(resolveAddress('../home/productDetails?id=5', 'pages/tabBar/classification')).toMatchObject({ path: 'pages/home/productDetails', query: { id: '5' } });
    expect(resolveAddress('logisticsDetails?orderNumber=A1', 'pages/me/myOrder')).toMatchObject({ path: 'pages/me/logisticsDetails', query: { orderNumber: 'A1' } });
    expect(resolveAddress('/pages/home/login', 'pages/me/myOrder').path).toBe('pages/home/login');
    // Query values stay as written. The %u form is not valid percent-encoding, so
    // decodeURIComponent would throw on it, and the plus is not turned into a space.
    expect(resolveAddress('/pages/home/xieyi?title=%u7528+x', undefined).query).toEqual({ title: '%u7528+x' });
  });

  it('keeps a pushed screen alive below the next and shows it again when the one above closes', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/classification');
    router.push('../home/productDetails?id=5');
    router.push('/pages/home/fillInTheOrderForm');
    events.length = 0;
    router.back();
    // The closing screen unloads before the one below shows. There is no load or ready for the
    // latter, because its model was kept along with its query.
    expect(events).toEqual(['unload pages/home/fillInTheOrderForm', 'show pages/home/productDetails']);
    expect(router.top?.query).toEqual({ id: '5' });
  });

  it('goes back by a count, and switching tab closes every pushed screen', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/home');
    router.push('/pages/home/productDetails?id=1');
    router.push('/pages/home/fillInTheOrderForm');
    router.push('/pages/me/myAddress');
    // Three screens are pushed, so going back by two leaves productDetails, the first of them.
    router.back(2);
    expect(router.top?.path).toBe('pages/home/productDetails');
    router.push('/pages/home/groupDetails');
    events.length = 0;
    router.switchTab('/pages/tabBar/me');
    // Pushed screens unload from the top down, before the new tab loads. The home tab has no event
    // here, as it stays alive and was not the visible screen.
    expect(events).toEqual(['unload pages/home/groupDetails', 'unload pages/home/productDetails', 'load pages/tabBar/me {}', 'show pages/tabBar/me', 'ready pages/tabBar/me']);
    expect(router.state.stack).toHaveLength(0);
  });

  it('keeps tab screens alive: a second visit only shows them', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/home');
    router.switchTab('/pages/tabBar/me');
    events.length = 0;
    router.switchTab('/pages/tabBar/home');
    // No load and no ready: those belong to the first visit alone.
    expect(events).toEqual(['hide pages/tabBar/me', 'show pages/tabBar/home']);
  });

  it('replaces the top screen and relaunches from nothing', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/home');
    router.push('/pages/wxPay?x=1');
    router.replace('/pages/home/login');
    expect(router.state.stack.map((e) => e.path)).toEqual(['pages/home/login']);
    events.length = 0;
    router.relaunch('/pages/tabBar/home');
    // Unlike a tab switch, a relaunch unloads the tabs as well, so home loads afresh even though
    // it was already open.
    expect(events).toEqual(['unload pages/home/login', 'unload pages/tabBar/home', 'load pages/tabBar/home {}', 'show pages/tabBar/home', 'ready pages/tabBar/home']);
  });

  it('pushes nothing when the address on top is pushed again', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/me');
    router.push('/pages/member/redEnvelopeIncome?type=2');
    router.push('/pages/home/login');
    events.length = 0;
    router.push('/pages/home/login');
    // From pages/home/login this relative address resolves to the same screen, so the comparison
    // has to be made on resolved addresses.
    router.push('../home/login');
    expect(events).toEqual([]);
    // A different query makes a different address, so the same path may stand on the stack twice.
    router.push('/pages/home/login?from=1');
    expect(router.state.stack.map((e) => e.path)).toEqual(['pages/member/redEnvelopeIncome', 'pages/home/login', 'pages/home/login']);
  });

  it('never closes a relaunched screen that has no tab below', () => {
    const { router } = recordingRouter();
    router.relaunch('/pages/home/login');
    // The count exceeds the single open screen, and no tab lies beneath it; closing it would leave
    // nothing to draw.
    router.back(3);
    expect(router.top?.path).toBe('pages/home/login');
  });

  it('knows every screen of the map with its title and top bar', () => {
    // The count and the tab order below are fixed here, so adding a screen or moving a tab means
    // changing this test too.
    expect(SCREENS).toHaveLength(53);
    expect(SCREENS.filter((s) => s.tab !== undefined).map((s) => s.path)).toEqual(['pages/tabBar/home', 'pages/tabBar/me', 'pages/tabBar/classification', 'pages/tabBar/member']);
    const { router } = recordingRouter();
    router.switchTab('/pages/tabBar/home');
    for (const screen of SCREENS.filter((s) => s.tab === undefined)) {
      router.push('/' + screen.path);
      expect(router.top).toMatchObject({ path: screen.path, title: screen.title });
      // Going back each time leaves home on top, so every screen is pushed from the same starting
      // point.
      router.back();
    }
  });
});

describe('tab queries', () => {
  it('hands the query of a tab address to its load event when the tab opens', () => {
    const { router, events } = recordingRouter();
    router.switchTab('/pages/tabBar/home?scene=A&recommendId=R');
    expect(events[0]).toBe('load pages/tabBar/home {"scene":"A","recommendId":"R"}');
  });
});

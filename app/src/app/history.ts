import type { Router } from './router';
import { openLink } from './launch';

/** The address of the top screen, as the browser shows it: #/pages/...?query */
export const hashOf = (router: Router): string => {
  const top = router.top;
  return top ? `#/${top.path}${top.search ? '?' + top.search : ''}` : '#/';
};

/** The screen address in a location hash ("#/pages/home/login?x=1" → "/pages/home/login?x=1"), or "". */
export function addressInHash(hash: string): string {
  const address = hash.replace(/^#/, '');
  return address.startsWith('/pages/') ? address : '';
}

/**
 * Keeps the browser's history in step with the screen stack: a pushed screen
 * is a history entry, so the browser's back button closes it.
 */
export function bindBrowserHistory(router: Router, win: Window = window): void {
  let pendingPops = 0;
  const depth = () => router.state.stack.length;
  const write = (mode: 'push' | 'replace') => {
    const state = { depth: depth() };
    if (mode === 'push') win.history.pushState(state, '', hashOf(router));
    else win.history.replaceState(state, '', hashOf(router));
  };

  router.onChange = (kind, popped) => {
    if (kind === 'push') return write('push');
    if (kind === 'replace') return write('replace');
    if (popped > 0) {
      // leave the closed screens' history entries, then write where we are
      pendingPops++;
      win.history.go(-popped);
      return;
    }
    write('replace');
  };

  /** Runs a change of the stack without writing history for it (the browser already moved). */
  const quietly = (change: () => void) => {
    const onChange = router.onChange;
    router.onChange = () => {};
    try {
      change();
    } finally {
      router.onChange = onChange;
    }
  };

  win.addEventListener('popstate', (event) => {
    // an entry the app did not write: a link pasted into the address bar or a changed hash opens its screen
    const typed = typeof event.state?.depth === 'number' ? '' : addressInHash(win.location.hash);
    if (typed && pendingPops === 0) {
      if (`#${typed}` !== hashOf(router)) quietly(() => openLink(router, typed));
      write('replace');
      return;
    }
    if (pendingPops > 0) {
      pendingPops--;
      write('replace');
      return;
    }
    const target = typeof event.state?.depth === 'number' ? event.state.depth : 0;
    if (target < depth()) quietly(() => router.back(depth() - target));
    write('replace');
  });
}

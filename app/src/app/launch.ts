import type { Lc } from '../common/lc';
import type { Timers } from '../platform/types';
import { resolveAddress } from './address';
import type { Router } from './router';
import { ENTRY_SCREEN, findScreen } from './screens';

/** How long the first screen waits for the base configuration on a first launch. */
export const CONFIG_WAIT_MS = 6000;

/**
 * Resolves when the first screen may open. Screens read the base configuration
 * when they load, so on a launch without a stored set the first screen waits
 * until the set is in (one retry after a failed fetch), or at most `waitMs`;
 * with a stored set it opens at once while the fetch refreshes it.
 */
export function configurationForFirstScreen(
  lc: Pick<Lc, 'hasJiChuCfgParams' | 'updateJiChuCfgParams'>,
  timers: Timers,
  firstFetch: Promise<boolean>,
  waitMs = CONFIG_WAIT_MS,
): Promise<void> {
  if (lc.hasJiChuCfgParams()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = timers.setTimeout(resolve, waitMs);
    void firstFetch
      .then((stored) => stored || lc.updateJiChuCfgParams())
      .then(() => {
        timers.clearTimeout(timer);
        resolve();
      });
  });
}

/**
 * Opens a screen address as a link does: a tab screen as that tab; any other
 * screen above the home tab (opened first when no tab is open), so going back lands home.
 */
export function openLink(router: Router, address: string): void {
  const target = resolveAddress(address, undefined);
  if (findScreen(target.path)?.tab !== undefined) return router.switchTab(address);
  if (!router.state.tabs.length) router.switchTab('/' + ENTRY_SCREEN);
  router.push(address);
}

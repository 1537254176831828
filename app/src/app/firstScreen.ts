/**
 * The home screen's first view before the app has drawn its own: on a first visit the service
 * draws it into the page; on a later one the page's own script draws the view this phone last
 * showed (kept here: the served one, then the app's once its list was drawn). Either lies over the app's frame in
 * `#first-screen` until the app's own home list is drawn (or the app shows another screen),
 * then goes in one frame, so the shopper sees no gap. A tap on a row, tab or entry of the
 * drawn view before then opens its screen through the page address (`data-link`), which the
 * app reads when it starts or follows as a changed address.
 */

export const FIRST_SCREEN_ID = 'first-screen';
/** Where the last-seen view is kept: `{ pc, html }` (the page's script reads it). */
export const LAST_SEEN_KEY = 'firstScreen';
/** How long the drawn view may wait for the app's list (a failed or empty list removes it then). */
export const HAND_OVER_MS = 8000;
/** How long after its list is drawn the app's view is kept for the next visit (banners and rows settled). */
export const KEEP_AFTER_MS = 1500;

const HOME = 'pages/tabBar/home';

/** Whether a launch at this page address shows the home tab (no link to another screen). */
export function opensHome(hash: string): boolean {
  return !/^#\/pages\/(?!tabBar\/home(\?|$))/.test(hash);
}

/**
 * Keeps the view the service drew for the next visit (until the app's own view replaces it),
 * whose page, from the service worker, has its script draw the kept view at once.
 */
export function keepServedView(doc: Document, storage: Pick<Storage, 'setItem'>, pc: string, hash: string): void {
  if (!opensHome(hash)) return;
  const keepIt = () => {
    const drawn = doc.getElementById(FIRST_SCREEN_ID);
    if (drawn?.hasAttribute('data-served')) keep(storage, pc, firstRowsOf(drawn.firstElementChild));
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', keepIt, { once: true });
  else keepIt();
}

/** What the hand-over looks at on each frame. */
export interface HandOverView {
  /** the screen the app shows ('' before it shows one) */
  topPath: string;
  /** whether the app's home tab has drawn rows of its list */
  appRows: boolean;
  /** whether the pictures of the app's first rows and banner are in (the drawn view's are: no blank flashes) */
  appPictures: boolean;
  elapsedMs: number;
  /** since the app's rows were drawn */
  rowsForMs: number;
}

/** How long the drawn view waits for the pictures of the app's rows once the rows are there. */
export const PICTURES_WAIT_MS = 400;

/** Whether the drawn view may go now. */
export function mayHandOver(view: HandOverView): boolean {
  if (view.topPath && view.topPath !== HOME) return true;
  if (view.elapsedMs >= HAND_OVER_MS) return true;
  return view.appRows && (view.appPictures || view.rowsForMs >= PICTURES_WAIT_MS);
}

/**
 * Removes the drawn view once the app's own is ready, keeping its scroll position; then keeps
 * the app's home view for the next visit.
 */
export function handOver(doc: Document, storage: Pick<Storage, 'setItem'>, pc: string, topPath: () => string): void {
  const started = performance.now();
  let rowsAt = -1;
  const appHome = () => doc.querySelector(`#app [data-page="${HOME}"]`);
  const step = () => {
    const drawn = doc.getElementById(FIRST_SCREEN_ID);
    const home = appHome();
    const now = performance.now();
    const appRows = !!home?.querySelector('.goods .row');
    if (appRows && rowsAt < 0) rowsAt = now;
    const pictures = home ? [...home.querySelectorAll<HTMLImageElement>(`.banner__img, .goods > .row:nth-child(-n+${KEPT_ROWS}) img`)] : [];
    const ready = mayHandOver({
      topPath: topPath(),
      appRows,
      appPictures: pictures.every((img) => img.complete),
      elapsedMs: now - started,
      rowsForMs: rowsAt < 0 ? 0 : now - rowsAt,
    });
    if (!ready) return void requestAnimationFrame(step);
    if (drawn) {
      // read only for the home tab: reading a scroll offset lays out the whole page at once
      const scrolled = topPath() === HOME ? (drawn.querySelector('.page-body')?.scrollTop ?? 0) : 0;
      const body = home?.querySelector('.page-body');
      if (body && scrolled) body.scrollTop = scrolled;
      drawn.remove();
    }
    setTimeout(() => keepLastSeen(doc, storage, pc, topPath), KEEP_AFTER_MS);
  };
  step();
}

function keepLastSeen(doc: Document, storage: Pick<Storage, 'setItem'>, pc: string, topPath: () => string): void {
  const shell = doc.querySelector('#app > .shell');
  if (topPath() !== HOME || !shell?.querySelector(`[data-page="${HOME}"] .goods .row`)) return;
  keep(storage, pc, firstRowsOf(shell));
}

/** The rows a phone's first screen shows, and a few more: a shorter view is drawn sooner. */
export const KEPT_ROWS = 4;

/** The view's markup with only its first rows and without what floats over it. */
function firstRowsOf(view: Element | null): string {
  if (!view) return '';
  const copy = view.cloneNode(true) as Element;
  copy.querySelectorAll(`.goods > .row:nth-child(n+${KEPT_ROWS + 1})`).forEach((row) => row.remove());
  // what floats over the screen (popups, their masks, toasts) is not part of the view
  copy.querySelectorAll('.van-overlay, .van-popup, .van-toast').forEach((layer) => layer.remove());
  return copy.outerHTML;
}

function keep(storage: Pick<Storage, 'setItem'>, pc: string, html: string): void {
  try {
    storage.setItem(LAST_SEEN_KEY, JSON.stringify({ pc, html }));
  } catch {
    // storage full or refused: the next visit waits for the app
  }
}

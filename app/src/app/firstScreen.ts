/**
 * The home screen's first view before the app has drawn its own: on a first visit the service
 * draws it into the page; on a later one the early script draws the view this phone last
 * showed (kept here once the app's list was drawn). Either lies over the app's frame in
 * `#first-screen` until the app's own home list is drawn (or the app shows another screen),
 * then goes in one frame, so the shopper sees no gap. A tap on a row, tab or entry of the
 * drawn view before then opens its screen through the page address (`data-link`), which the
 * app reads when it starts or follows as a changed address.
 */

export const FIRST_SCREEN_ID = 'first-screen';
/** Where the last-seen view is kept: `{ pc, html }`. */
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

/** The last-seen view of this project, or '' (none, another project's, unreadable). */
export function lastSeen(storage: Pick<Storage, 'getItem'>, pc: string): string {
  try {
    const kept: unknown = JSON.parse(storage.getItem(LAST_SEEN_KEY) ?? '');
    if (kept && typeof kept === 'object' && (kept as { pc?: unknown }).pc === pc) {
      const html = (kept as { html?: unknown }).html;
      if (typeof html === 'string') return html;
    }
  } catch {
    // nothing kept
  }
  return '';
}

/** Follows a tap on the drawn view's links by the page address, while the view is there. */
function followLinks(doc: Document): void {
  doc.addEventListener(
    'click',
    (event) => {
      const view = doc.getElementById(FIRST_SCREEN_ID);
      const target = view && event.target instanceof Element ? event.target.closest('[data-link]') : null;
      if (!view || !target || !view.contains(target)) return;
      event.preventDefault();
      doc.defaultView!.location.hash = target.getAttribute('data-link')!.slice(1);
    },
    true,
  );
}

/**
 * Draws the last-seen view at once, when the launch shows the home tab and the service has
 * not drawn one. The kept markup is what the app's own view drew on this phone.
 */
export function drawLastSeen(doc: Document, storage: Pick<Storage, 'getItem' | 'setItem'>, pc: string, hash: string): void {
  if (!opensHome(hash)) return;
  const draw = () => {
    const served = doc.getElementById(FIRST_SCREEN_ID);
    // the service drew it (a first visit, or the network answered): kept until the app's own replaces it
    if (served) return keep(storage, pc, served.innerHTML);
    const html = lastSeen(storage, pc);
    if (!html) return;
    const view = doc.createElement('div');
    view.id = FIRST_SCREEN_ID;
    view.innerHTML = html;
    doc.body.appendChild(view);
    followLinks(doc);
  };
  // the page's frame is parsed long before DOMContentLoaded, which waits for the app's code
  if (doc.getElementById('app')) draw();
  else doc.addEventListener('DOMContentLoaded', draw, { once: true });
}

/** What the hand-over looks at on each frame. */
export interface HandOverView {
  /** the screen the app shows ('' before it shows one) */
  topPath: string;
  /** whether the app's home tab has drawn rows of its list */
  appRows: boolean;
  elapsedMs: number;
}

/** Whether the drawn view may go now. */
export function mayHandOver(view: HandOverView): boolean {
  if (view.topPath && view.topPath !== HOME) return true;
  return view.appRows || view.elapsedMs >= HAND_OVER_MS;
}

/**
 * Removes the drawn view once the app's own is ready, keeping its scroll position; then keeps
 * the app's home view for the next visit.
 */
export function handOver(doc: Document, storage: Pick<Storage, 'setItem'>, pc: string, topPath: () => string): void {
  const started = performance.now();
  const appHome = () => doc.querySelector(`#app [data-page="${HOME}"]`);
  const step = () => {
    const drawn = doc.getElementById(FIRST_SCREEN_ID);
    const home = appHome();
    const ready = mayHandOver({ topPath: topPath(), appRows: !!home?.querySelector('.goods .row'), elapsedMs: performance.now() - started });
    if (!ready) return void requestAnimationFrame(step);
    if (drawn) {
      const scrolled = drawn.querySelector('.page-body')?.scrollTop ?? 0;
      const body = home?.querySelector('.page-body');
      if (body && scrolled && topPath() === HOME) body.scrollTop = scrolled;
      drawn.remove();
    }
    setTimeout(() => keepLastSeen(doc, storage, pc, topPath), KEEP_AFTER_MS);
  };
  step();
}

function keepLastSeen(doc: Document, storage: Pick<Storage, 'setItem'>, pc: string, topPath: () => string): void {
  const shell = doc.querySelector('#app > .shell');
  if (topPath() !== HOME || !shell?.querySelector(`[data-page="${HOME}"] .goods .row`)) return;
  keep(storage, pc, shell.outerHTML);
}

function keep(storage: Pick<Storage, 'setItem'>, pc: string, html: string): void {
  try {
    storage.setItem(LAST_SEEN_KEY, JSON.stringify({ pc, html }));
  } catch {
    // storage full or refused: the next visit waits for the app
  }
}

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
/** The root element's attribute on a page the service drew the view into. */
export const SERVED_MARK = 'data-first-screen';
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
 * Whether the page's script will draw the view kept for this project (a later visit at the home
 * tab, its page without a served view), as that script decides it.
 */
export function showsKeptView(root: Pick<Element, 'hasAttribute'>, storage: Pick<Storage, 'getItem'>, pc: string, hash: string): boolean {
  if (root.hasAttribute(SERVED_MARK) || !opensHome(hash)) return false;
  try {
    const kept = JSON.parse(storage.getItem(LAST_SEEN_KEY) ?? 'null') as { pc?: unknown; html?: unknown } | null;
    return kept?.pc === pc && typeof kept.html === 'string';
  } catch {
    return false;
  }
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
  // once the view's first frame is drawn: copying it (its icons measured and written out) is no part of that frame
  const afterFirstFrame = () => requestAnimationFrame(() => setTimeout(keepIt, 0));
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', afterFirstFrame, { once: true });
  else afterFirstFrame();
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

/** The view's markup with only its first rows and without what floats over it; its icons drawn inline. */
function firstRowsOf(view: Element | null): string {
  if (!view) return '';
  const copy = view.cloneNode(true) as Element;
  // each picture beside its copy, before the copy loses what it does not keep
  const drawn = view.querySelectorAll('img');
  const copies = copy.querySelectorAll('img');
  copy.querySelectorAll(`.goods > .row:nth-child(n+${KEPT_ROWS + 1})`).forEach((row) => row.remove());
  // what floats over the screen (popups, their masks, toasts) is not part of the view
  copy.querySelectorAll('.van-overlay, .van-popup, .van-toast').forEach((layer) => layer.remove());
  copies.forEach((img, n) => copy.contains(img) && inlineIcon(drawn[n]!, img, n));
  return copy.outerHTML;
}

/**
 * A picture of an SVG file costs a slow phone a document of its own to read (10–25 ms each,
 * a dozen icons on the home view) before the page's first frame; drawn as inline markup the
 * same icon costs almost nothing. So the kept view carries the app's own icons (SVG in a
 * data address) as inline SVG, each at the size it was drawn; other pictures stay pictures.
 */
function inlineIcon(drawn: HTMLImageElement, copy: HTMLImageElement, n: number): void {
  const source = svgOfDataAddress(drawn.getAttribute('src') ?? '');
  const { width, height } = drawn.getBoundingClientRect();
  if (source === undefined || !width || !height) return;
  const style = drawn.ownerDocument.defaultView?.getComputedStyle(drawn);
  const box = { width, height, display: style?.display ?? 'block', fit: style?.objectFit ?? 'fill', prefix: `fs${n}-` };
  const icon = inlineSvg(copy.ownerDocument, source, copy, box);
  if (icon) copy.replaceWith(icon);
}

/** The SVG text of a `data:image/svg+xml` address (base64 or percent-encoded); undefined for any other. */
export function svgOfDataAddress(src: string): string | undefined {
  const match = /^data:image\/svg\+xml(;charset=[^;,]*)?(;base64)?,/i.exec(src);
  if (!match) return undefined;
  try {
    const body = src.slice(match[0].length);
    return match[2] ? new TextDecoder().decode(Uint8Array.from(atob(body), (c) => c.charCodeAt(0))) : decodeURIComponent(body);
  } catch {
    return undefined;
  }
}

/** How an `<img>`'s object-fit is said for inline SVG. */
const ASPECT_BY_FIT: Record<string, string> = { fill: 'none', contain: 'xMidYMid meet', cover: 'xMidYMid slice', 'scale-down': 'xMidYMid meet', none: 'xMidYMid meet' };

export interface IconBox {
  width: number;
  height: number;
  display: string;
  fit: string;
  /** put before every id of the icon, so two icons' gradients never share a name */
  prefix: string;
}

/**
 * The SVG `source` as an element of `doc` in place of the picture `img` (its classes, scope
 * attributes and style kept), sized and fitted as the picture was drawn; undefined when the
 * source is not a plain SVG drawing. Scripts, event handlers and outside references are dropped.
 */
export function inlineSvg(doc: Document, source: string, img: Element, box: IconBox): SVGSVGElement | undefined {
  const parsed = new DOMParser().parseFromString(source, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root.localName !== 'svg' || root.namespaceURI !== SVG_NS || parsed.getElementsByTagName('parsererror').length) return undefined;
  if (!root.hasAttribute('viewBox')) {
    const width = Number(root.getAttribute('width'));
    const height = Number(root.getAttribute('height'));
    if (!(width > 0 && height > 0)) return undefined;
    root.setAttribute('viewBox', `0 0 ${width} ${height}`);
  }
  // a style element would style the whole page; scripts, outside pictures and links have no place in an icon
  root.querySelectorAll('script, style, foreignObject, image').forEach((el) => el.remove());
  const elements = [root, ...root.querySelectorAll('*')];
  const ids = new Map<string, string>();
  for (const el of elements)
    if (el.id) {
      ids.set(el.id, box.prefix + el.id);
      el.id = box.prefix + el.id;
    }
  const renamed = (id: string) => ids.get(id);
  for (const el of elements)
    for (const attribute of [...el.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith('on')) el.removeAttributeNode(attribute);
      else if (name === 'href' || name === 'xlink:href') {
        const target = attribute.value.startsWith('#') ? renamed(attribute.value.slice(1)) : undefined;
        if (target) attribute.value = '#' + target;
        else el.removeAttributeNode(attribute);
      } else if (attribute.value.includes('url('))
        attribute.value = attribute.value.replace(/url\(\s*['"]?([^)'"]*)['"]?\s*\)/g, (_whole, ref: string) => {
          const target = ref.startsWith('#') ? renamed(ref.slice(1)) : undefined;
          return target ? `url(#${target})` : 'none';
        });
    }
  const icon = doc.importNode(root, true) as unknown as SVGSVGElement;
  for (const attribute of [...img.attributes])
    if (!['src', 'srcset', 'sizes', 'alt', 'loading', 'decoding', 'fetchpriority'].includes(attribute.name)) icon.setAttribute(attribute.name, attribute.value);
  // exactly the box the picture had (the same phone draws the next visit): a flex row shrinks
  // a picture and an inline drawing differently
  const px = (n: number) => `${Math.round(n * 100) / 100}px`;
  icon.setAttribute('width', px(box.width).slice(0, -2));
  icon.setAttribute('height', px(box.height).slice(0, -2));
  icon.style.width = px(box.width);
  icon.style.height = px(box.height);
  icon.style.flexShrink = '0';
  icon.style.display = box.display;
  icon.setAttribute('preserveAspectRatio', ASPECT_BY_FIT[box.fit] ?? 'xMidYMid meet');
  const alt = img.getAttribute('alt') ?? '';
  if (alt) {
    icon.setAttribute('role', 'img');
    icon.setAttribute('aria-label', alt);
  } else icon.setAttribute('aria-hidden', 'true');
  return icon;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function keep(storage: Pick<Storage, 'setItem'>, pc: string, html: string): void {
  try {
    storage.setItem(LAST_SEEN_KEY, JSON.stringify({ pc, html }));
  } catch {
    // storage full or refused: the next visit waits for the app
  }
}

import type { Http, HttpRequest, HttpResponse } from '../platform/types';
import { buildSettings } from '../common/settings';
import { pictureAddress } from '../common/pictureAddress';
import { PictureWidth } from '../common/pictureWidths';
import { preloadPicture, preloadScreenCode } from './earlyPreload';
import { keepServedView, showsKeptView } from './firstScreen';

/**
 * The calls every launch of the home screen makes, sent as soon as the page starts: this
 * module is a small script of its own in index.html, so they leave while the app's code is
 * still on its way. The app's own call with the same address and parameters then takes that
 * reply instead of asking again (once, and only shortly after the launch, so nothing shown is
 * older than a reply fetched at the launch). Any other call goes to the network as before.
 */

/** A call as the app's request layer sends it: the project code and the token are added. */
export interface EarlyCall {
  path: string;
  data: Record<string, string | number>;
}

/** How long after the launch an early reply may still be taken. */
export const EARLY_REPLY_MS = 10_000;

/** The base configuration, which every launch fetches (terminal type 3: a browser). */
export const CONFIG_CALL: EarlyCall = { path: '/Config/GetCfgParams', data: { terminalType: 3, code: '0.0', size: 100 } };

/** What the home screen asks for when it opens; a model test keeps this list true to the screen. */
export const HOME_CALLS: readonly EarlyCall[] = [
  { path: '/ptGoods/GetGroupGoods', data: { sortType: 'speed', size: 15, page: 1, categoryId: '' } },
  { path: '/Info/List', data: { type: 2, size: 100, categoryName: '首页轮播图' } },
  { path: '/ptGoods/GetGroupGoods', data: { sortType: 'hot', size: 3, newUser: 'true' } },
  { path: '/Category/List', data: { type: 9, size: 100 } },
  { path: '/ptGoods/GetGroupRule', data: {} },
  { path: '/Info/List', data: { type: 2, size: 100, categoryName: '新人奖励推广' } },
  { path: '/Info/List', data: { type: 1, categoryName: '系统公告' } },
];

/** One key for the same call whatever the order of its parameters. */
export function callKey(url: string, data: Record<string, string | number>): string {
  const sorted = Object.entries(data)
    .map(([k, v]): [string, string] => [k, String(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${url}?${new URLSearchParams(sorted).toString()}`;
}

/** The screen address of a launch's deep link ('' for none) and its query. */
function linkedScreen(hash: string): { path: string; query: URLSearchParams } {
  const [address = '', search = ''] = hash.replace(/^#\/?/, '').split('?');
  return { path: address, query: new URLSearchParams(search) };
}

/**
 * The calls of a launch at `hash`: always the configuration; the home screen's when the launch
 * shows it; the product's details when the link opens them. The home tab under a linked screen
 * asks for its own once the app runs: sent early, its calls would share the slow network with
 * the linked screen's code and picture, which the shopper waits for.
 */
export function launchCalls(hash: string): EarlyCall[] {
  const { path, query } = linkedScreen(hash);
  if (path === '' || path === 'pages/tabBar/home') return [CONFIG_CALL, ...HOME_CALLS];
  const id = query.get('id');
  if (path === 'pages/home/productDetails' && id) return [CONFIG_CALL, { path: '/ptGoods/GetGroupGoodsInfo', data: { id } }];
  return [CONFIG_CALL];
}

/**
 * The call of a launch at `hash` whose reply names the first screen's largest picture (the
 * home tab's first banner, a linked product's first picture), and where in the reply its id is.
 */
export function launchPicture(hash: string): { call: EarlyCall; fileId: (resp: unknown) => unknown } | undefined {
  const { path, query } = linkedScreen(hash);
  const id = query.get('id');
  if (path === 'pages/home/productDetails' && id)
    return { call: { path: '/ptGoods/GetGroupGoodsInfo', data: { id } }, fileId: (resp) => (resp as { goodsImg?: unknown } | null)?.goodsImg };
  if (path !== '' && path !== 'pages/tabBar/home') return undefined;
  return { call: HOME_CALLS[1]!, fileId: (resp) => (Array.isArray(resp) ? (resp[0] as { imgs?: unknown } | undefined)?.imgs : undefined) };
}

/** The session token the request layer will send: the launch link's, else the stored one of this project. */
export function launchToken(storage: Pick<Storage, 'getItem'>, pc: string, search: string, hash: string): string {
  const fromLink = new URLSearchParams(search).get('token') ?? new URLSearchParams(hash.split('?')[1] ?? '').get('token');
  if (fromLink) return fromLink;
  try {
    const stored: unknown = JSON.parse(storage.getItem('token') ?? '');
    if (Array.isArray(stored)) {
      const entry = stored.find((e: { pc?: unknown } | null) => e?.pc === pc) as { token?: unknown } | undefined;
      if (typeof entry?.token === 'string') return entry.token;
    }
  } catch {
    // no stored session
  }
  return '';
}

interface Sent {
  at: number;
  reply: Promise<HttpResponse | undefined>;
}

const sent = new Map<string, Sent>();

const parseBody = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};

/** Sends `calls` now; their replies wait for the app's identical calls. */
export function sendEarly(apiServer: string, pc: string, token: string, calls: readonly EarlyCall[], now = Date.now()): void {
  for (const call of calls) {
    const url = apiServer + call.path;
    const data = { ...call.data, pc, token };
    const reply = fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    }).then(
      async (response): Promise<HttpResponse> => ({ statusCode: response.status, data: parseBody(await response.text()) }),
      () => undefined,
    );
    sent.set(callKey(url, data), { at: now, reply });
  }
}

/** The request layer's transport, answering a call sent early from its reply. */
export function withEarlyReplies(http: Http, clock: () => number = Date.now): Http {
  return {
    ...http,
    request(req: HttpRequest) {
      if (req.method !== 'POST') return http.request(req);
      const key = callKey(req.url, req.data);
      const early = sent.get(key);
      if (!early) return http.request(req);
      sent.delete(key);
      if (clock() - early.at > EARLY_REPLY_MS) return http.request(req);
      // a call that failed early is asked again
      return early.reply.then((reply) => reply ?? http.request(req));
    },
  };
}

function launch(): void {
  const settings = buildSettings(window.location.origin);
  const { search, hash } = window.location;
  const token = launchToken(window.localStorage, settings.pc, search, hash);
  const send = () => {
    sendEarly(settings.apiServer, settings.pc, token, launchCalls(hash));
    // the largest picture leaves as soon as its id is known, not once the screen's code has run
    const picture = launchPicture(hash);
    if (!picture) return;
    void sent.get(callKey(settings.apiServer + picture.call.path, { ...picture.call.data, pc: settings.pc, token }))?.reply.then((reply) => {
      const envelope = reply?.data as { success?: boolean; resp?: unknown } | undefined;
      const href = envelope?.success ? pictureAddress(settings.fileServer, settings.pc, picture.fileId(envelope.resp), PictureWidth.screen) : '';
      if (href) preloadPicture(href);
    });
  };
  // Under the view kept from the last visit the calls only refresh it: they leave once its first
  // frame is drawn (still well ahead of the app's own), so sending them does not hold that frame up.
  if (showsKeptView(document.documentElement, window.localStorage, settings.pc, hash)) requestAnimationFrame(() => setTimeout(send, 0));
  else send();
  // a later visit shows the home view this phone last saw while the app's code loads
  keepServedView(document, window.localStorage, settings.pc, hash);
  preloadScreenCode(linkedScreen(hash).path);
}

if (typeof window !== 'undefined' && import.meta.env.MODE !== 'test') launch();

/*
 * Builds a Platform that runs without a device or a network, and hands it back together with its
 * recorded calls and the controls a test steers it by. The code under test calls `platform`; both
 * sides share the variables and arrays held in this closure. A request goes to a matching
 * responder, or waits in `pending` until the test settles it. Timer callbacks run only inside
 * `advance`, which has to be awaited because it flushes promise callbacks between timers.
 */
import type { Canvas2D, DownloadTask, HttpRequest, HttpResponse, ModalOptions, PickedImage, Platform, SystemInfo, ToastOptions, UploadRequest } from './types';

/**
 * A platform for tests: an in-memory store, scripted service replies, a fake
 * clock, and a shell that records toasts, dialogs and navigation.
 */

type Responder = (req: HttpRequest) => HttpResponse | unknown | Promise<HttpResponse | unknown>;

export interface PendingRequest {
  req: HttpRequest;
  /**
   * The body is passed on as it stands, even if it looks like a whole HttpResponse. The first
   * `reply` or `fail` settles the request; later ones have no effect, and the entry stays in
   * `pending`.
   */
  reply(body: unknown, statusCode?: number): void;
  fail(): void;
}

interface FakeTimer {
  id: number;
  /**
   * A point on the fake clock, not a delay: 50 ms requested at 100 is stored as 150.
   */
  at: number;
  /**
   * Absent for a one-shot timer. An interval of 0 also fires once, since `advance` tests this for
   * truth; rescheduling by 0 would keep it due forever.
   */
  every?: number;
  fn: () => void;
}

/** Flushes promise callbacks queued so far (replies, dialog results). */
export const flush = async (rounds = 5): Promise<void> => {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // Real Node scheduling, outside the fake clock: the immediate runs once the microtasks queued
  // before it have drained, which covers chains longer than `rounds`.
  await new Promise<void>((resolve) => setImmediate(resolve));
};

export function createFakePlatform(options: { systemInfo?: Partial<SystemInfo>; appVersion?: string } = {}) {
  /** screens above the tabs, as a test sets it */
  let stackDepth = 1;
  const storage = new Map<string, unknown>();
  const responders: Array<{ match: (url: string) => boolean; respond: Responder }> = [];
  const requests: HttpRequest[] = [];
  const pending: PendingRequest[] = [];
  const toasts: ToastOptions[] = [];
  const modals: Array<ModalOptions & { answer(confirm: boolean): void }> = [];
  const nativeConfirms: string[] = [];
  const navigation: Array<{ kind: string; url?: string; delta?: number; title?: string }> = [];
  const tabBarItems: string[] = ['首页', '精选', '会员', '我的'];
  const clipboard: string[] = [];
  const opened: string[] = [];
  const posted: Array<{ url: string; fields: Record<string, string> }> = [];
  const loading = { visible: false, shown: 0, hidden: 0, title: '' };
  const tabBar = { visible: true };
  let restarts = 0;
  let modalAutoAnswer: boolean | undefined = undefined;
  let networkType = 'wifi';
  let pickedImage: PickedImage | undefined;

  let now = 0;
  let nextTimer = 1;
  // Clearing replaces this array, so callers get `activeTimers()` rather than a reference that
  // would go stale.
  let timers: FakeTimer[] = [];

  // Copies on the way in and out, so changing an object after storing or reading it leaves the
  // stored value alone.
  const clone = (value: unknown) => (value === undefined ? undefined : structuredClone(value));

  const platform: Platform = {
    store: {
      // Tests presence, not truth: a stored 0, null or false comes back as itself.
      getStorageSync: (key) => (storage.has(key) ? clone(storage.get(key)) : ''),
      setStorageSync: (key, value) => void storage.set(key, clone(value)),
      removeStorageSync: (key) => void storage.delete(key),
    },
    http: {
      request(req) {
        requests.push(req);
        const responder = responders.find((r) => r.match(req.url));
        if (responder) {
          // A result with both `statusCode` and `data` is taken as the full reply; anything else
          // becomes the body of a 200, so `{ success: true }` arrives as `{ statusCode: 200, data:
          // { success: true } }`. To script a transport failure, return a rejected promise.
          return Promise.resolve(responder.respond(req)).then((out) =>
            out && typeof out === 'object' && 'statusCode' in (out as object) && 'data' in (out as object) ? (out as HttpResponse) : { statusCode: 200, data: out },
          );
        }
        return new Promise<HttpResponse>((resolve, reject) => {
          pending.push({ req, reply: (body, statusCode = 200) => resolve({ statusCode, data: body }), fail: () => reject(new Error('network')) });
        });
      },
      uploadFile: (_req: UploadRequest) => Promise.resolve({ statusCode: 200, data: '{"success":true,"resp":{"fileOpendIds":"up1"}}' }),
      downloadFile(): DownloadTask {
        const listeners: Array<(p: number) => void> = [];
        // Listeners are never called and the result never settles, so a download stays in
        // progress.
        return { onProgress: (l) => void listeners.push(l), result: new Promise(() => {}) };
      },
    },
    ui: {
      showToast: (o) => void toasts.push(o),
      hideToast: () => {},
      showLoading: (title) => {
        loading.visible = true;
        loading.shown++;
        loading.title = title;
      },
      hideLoading: () => {
        loading.visible = false;
        loading.hidden++;
      },
      showModal: (o) =>
        new Promise((resolve) => {
          const answer = (confirm: boolean) => resolve({ confirm, cancel: !confirm });
          // Recorded before any automatic answer, so answered dialogs are listed too. The setting
          // is read on opening; changing it later leaves open dialogs waiting.
          modals.push({ ...o, answer });
          if (modalAutoAnswer !== undefined) answer(modalAutoAnswer);
        }),
      nativeConfirm: (message) => {
        nativeConfirms.push(message);
        return Promise.resolve(true);
      },
      showActionSheet: () => Promise.resolve(0),
      previewImage: () => {},
    },
    nav: {
      navigateTo: (url) => void navigation.push({ kind: 'navigateTo', url }),
      redirectTo: (url) => void navigation.push({ kind: 'redirectTo', url }),
      switchTab: (url) => void navigation.push({ kind: 'switchTab', url }),
      reLaunch: (url) => void navigation.push({ kind: 'reLaunch', url }),
      navigateBack: (delta = 1) => void navigation.push({ kind: 'navigateBack', delta }),
      stackDepth: () => stackDepth,
      setNavigationBarTitle: (title) => void navigation.push({ kind: 'setNavigationBarTitle', title }),
      setTabBarItem: (index, text) => void (tabBarItems[index] = text),
      hideTabBar: () => void (tabBar.visible = false),
      showTabBar: () => void (tabBar.visible = true),
      // Borrows the record's fields: `pageScrollTo(0, 300)` is stored with delta 0 and title
      // '300'.
      pageScrollTo: (scrollTop, duration) => void navigation.push({ kind: 'pageScrollTo', delta: scrollTop, title: String(duration) }),
    },
    timers: {
      setTimeout: (fn, ms) => {
        const id = nextTimer++;
        timers.push({ id, at: now + ms, fn });
        return id;
      },
      clearTimeout: (id) => void (timers = timers.filter((t) => t.id !== id)),
      setInterval: (fn, ms) => {
        const id = nextTimer++;
        timers.push({ id, at: now + ms, every: ms, fn });
        return id;
      },
      clearInterval: (id) => void (timers = timers.filter((t) => t.id !== id)),
    },
    device: {
      getSystemInfo: () => Promise.resolve({ platform: 'h5', windowWidth: 375, windowHeight: 812, ...options.systemInfo }),
      getNetworkType: () => Promise.resolve(networkType),
      restartApp: () => void restarts++,
      getAppVersion: () => Promise.resolve(options.appVersion ?? '1.1.6'),
      installPackage: () => Promise.resolve(true),
      openUrl: (url) => void opened.push(url),
      postForm: (url, fields) => void posted.push({ url, fields }),
      setClipboardData: (text) => {
        clipboard.push(text);
        return Promise.resolve();
      },
      saveImageToPhotosAlbum: () => Promise.resolve(),
      chooseImage: () => Promise.resolve(pickedImage),
    },
    createCanvas(): Canvas2D {
      return {
        drawImage: () => Promise.resolve(),
        fillRect: () => {},
        fillText: () => {},
        clipCircle: (_x, _y, _r, draw) => draw(),
        toJpeg: () => Promise.resolve('blob:poster'),
      };
    },
  };

  return {
    platform,
    storage,
    requests,
    pending,
    toasts,
    modals,
    nativeConfirms,
    navigation,
    tabBarItems,
    tabBar,
    clipboard,
    opened,
    posted,
    loading,
    // A getter, because a plain property would freeze the count at its value on creation.
    get restarts() {
      return restarts;
    },
    get now() {
      return now;
    },
    /** Answers calls whose address ends with `path` (e.g. "/ptGoods/GetGroupGoods"). */
    onRequest(path: string, respond: Responder) {
      // Added at the front, so the latest registration wins. Case and query are ignored:
      // "/ptGoods/GetGroupGoods" matches "/ptgoods/getgroupgoods?page=1" but not
      // "/ptGoods/GetGroupGoodsInfo".
      responders.unshift({ match: (url) => url.split('?')[0]!.toLowerCase().endsWith(path.toLowerCase()), respond });
    },
    /** Answers every modal dialog at once with confirm (true) or cancel (false); undefined leaves them open. */
    answerModals(confirm: boolean | undefined) {
      modalAutoAnswer = confirm;
    },
    setStackDepth(depth: number) {
      stackDepth = depth;
    },
    setNetworkType(type: string) {
      networkType = type;
    },
    setPickedImage(image: PickedImage | undefined) {
      pickedImage = image;
    },
    /** Moves the fake clock forward, firing due timers in time order. */
    async advance(ms: number) {
      const end = now + ms;
      // Lets waiting callbacks set their timers first, counted from the old time.
      await flush();
      for (;;) {
        // Chosen afresh each round, since a callback may add or clear timers; equal times fire in
        // creation order. With a 40 ms interval set at 0, `advance(100)` fires at 40 and 80 and
        // leaves the next at 120.
        const due = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        // Rescheduled or removed before the callback runs, so an interval can clear itself from
        // within.
        if (due.every) due.at += due.every;
        else timers = timers.filter((t) => t !== due);
        due.fn();
        await flush();
      }
      now = end;
      await flush();
    },
    activeTimers: () => timers.length,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

/*
 * Implements the app's platform interface with browser means: localStorage, fetch, Vant toasts and
 * dialogs, file inputs, a canvas and window timers. createBrowserPlatform joins these parts and
 * takes navigation from its caller. The UI part keeps its open toasts and the pending loading text
 * in a closure, so its show and hide calls must go through the same object. Action sheets and form
 * posts are passed on to their own modules.
 */
import { submitForm } from './alipay';
import { allowMultipleToast, showDialog, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import { showActionSheetPanel } from './actionSheet';
import type { Canvas2D, DownloadTask, Http, Nav, PickedImage, Platform, Store, Ui } from './types';

export const APP_VERSION = '1.1.6';

/** localStorage holding structured values as JSON; an absent key reads as "". */
export function browserStore(storage: globalThis.Storage = window.localStorage): Store {
  return {
    getStorageSync(key) {
      const raw = storage.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw);
      } catch {
        // Text that is not JSON comes back unchanged, so a raw entry abc reads as "abc", while a
        // raw 12 parses to a number.
        return raw;
      }
    },
    setStorageSync(key, value) {
      // null and undefined are stored as "", which reads the same as an absent key.
      // JSON.stringify(undefined) gives no string, and storage would keep the word "undefined".
      storage.setItem(key, JSON.stringify(value ?? ''));
    },
    removeStorageSync(key) {
      storage.removeItem(key);
    },
  };
}

const parseBody = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, such as an HTML error page, is passed on as text, so callers must
    // check the shape of data.
    return text;
  }
};

const formOf = (data: Record<string, string | number>) => new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, String(v)]));

export const browserHttp: Http = {
  async request(req) {
    const controller = new AbortController();
    // Cleared only in the finally block, so the limit covers reading the body as well as waiting
    // for the headers. Running out of time rejects the promise instead of giving a status code.
    const timer = setTimeout(() => controller.abort(), req.timeout);
    try {
      const isGet = req.method === 'GET';
      const query = isGet ? formOf(req.data).toString() : '';
      // With data { b: 2 }, /list becomes /list?b=2 and /list?a=1 becomes /list?a=1&b=2. Without
      // data the address stays untouched.
      const url = isGet && query ? `${req.url}${req.url.includes('?') ? '&' : '?'}${query}` : req.url;
      const response = await fetch(url, {
        method: req.method,
        headers: req.header,
        body: isGet ? undefined : formOf(req.data).toString(),
        signal: controller.signal,
      });
      return { statusCode: response.status, data: parseBody(await response.text()) };
    } finally {
      clearTimeout(timer);
    }
  },
  async uploadFile(req) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeout);
    try {
      const form = new FormData();
      // A picked image brings its blob along; without one the content is read back from its path.
      const blob = req.file.blob ?? (await (await fetch(req.file.path)).blob());
      form.append(req.name, blob, 'image');
      const response = await fetch(req.url, { method: 'POST', body: form, headers: req.header, signal: controller.signal });
      // Unlike request, this leaves the body as unparsed text for the caller to read.
      return { statusCode: response.status, data: await response.text() };
    } finally {
      clearTimeout(timer);
    }
  },
  downloadFile(url): DownloadTask {
    const listeners: Array<(percent: number) => void> = [];
    // The download starts at once, but its first await yields before any chunk is read, so a
    // listener added right after the call misses nothing.
    const result = (async () => {
      const response = await fetch(url);
      // A missing length header gives 0, and then no progress is reported because there is no
      // total to divide by.
      const total = Number(response.headers.get('content-length')) || 0;
      const reader = response.body?.getReader();
      const chunks: BlobPart[] = [];
      let received = 0;
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value as BlobPart);
          received += value.length;
          // 300 of 1200 bytes received is reported as 25.
          if (total) listeners.forEach((l) => l(Math.round((received / total) * 100)));
        }
      }
      // The body becomes a file whatever the status, so the caller has to look at statusCode
      // before using it.
      return { statusCode: response.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) };
    })();
    return { onProgress: (listener) => void listeners.push(listener), result };
  },
};

/** Toasts, the loading indicator and dialogs, drawn by Vant. */
export function vantUi(): Ui {
  // Vant otherwise reuses a single toast, and a message would then take over the loading
  // indicator. Here both can be up and be closed separately.
  allowMultipleToast(true);
  let loadingToast: ToastWrapperInstance | undefined;
  /** the text of a loading indicator asked for and not yet drawn */
  let loadingText: string | undefined;
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;
  let messageToast: ToastWrapperInstance | undefined;
  return {
    showToast({ title, icon = 'success', duration = 1500, position = 'middle' }) {
      // With several toasts allowed, the previous message has to be closed by hand or the two
      // would overlap.
      messageToast?.close();
      const type = icon === 'none' ? 'text' : icon === 'loading' ? 'loading' : icon === 'error' ? 'fail' : 'success';
      messageToast = showToast({ message: title, type, duration, position, forbidClick: false, className: 'app-toast' });
    },
    hideToast() {
      messageToast?.close();
      messageToast = undefined;
    },
    showLoading(title) {
      // the one indicator already up takes the new text: a launch's many calls mount it once
      if (loadingToast) {
        loadingToast.message = title;
        return;
      }
      // drawn in a task of its own (the toast is a small app of its own to mount), not inside
      // the task that sends the call; a call answered before that task leaves nothing to draw
      loadingText = title;
      // Only one timer is ever pending: showLoading('A') followed at once by showLoading('B')
      // mounts a single indicator reading B.
      loadingTimer ??= setTimeout(() => {
        loadingTimer = undefined;
        // hideLoading clears the text but leaves the timer running, so this check is what stops an
        // indicator nobody wants any more.
        if (loadingText === undefined) return;
        // Duration 0 keeps it up until hideLoading closes it, and forbidClick blocks taps on the
        // page meanwhile.
        loadingToast = showLoadingToast({ message: loadingText, duration: 0, forbidClick: true, className: 'app-loading' });
        loadingText = undefined;
      });
    },
    hideLoading() {
      loadingText = undefined;
      loadingToast?.close();
      loadingToast = undefined;
    },
    async showModal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, confirmButtonColor: '#e4202e' };
      // Vant rejects the promise when the dialog is cancelled; that is turned into an ordinary
      // answer, so callers test confirm and need no catch.
      try {
        if (showCancel) await showConfirmDialog(options);
        else await showDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    nativeConfirm: (message) => Promise.resolve(window.confirm(message)),
    showActionSheet: (items) => showActionSheetPanel(items),
    previewImage() {
      /* drawn by the screens that need it */
    },
  };
}

function pickImage(source: 'album' | 'camera'): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks a phone for its rear camera directly; browsers without support for the attribute show
    // their usual file chooser.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.onchange = () => {
      const file = input.files?.[0];
      // The object URL serves for display, and the file itself goes along as the blob that
      // uploadFile sends.
      resolve(file ? { path: URL.createObjectURL(file), blob: file } : undefined);
    };
    input.click();
  });
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // Reached when the clipboard is missing or refuses. The old copy command works on a selection,
    // so the text has to sit in a field that is in the document and not hidden with display none.
    const area = document.createElement('textarea');
    area.value = text;
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

/** The canvas holds this many pixels per layout pixel, so a poster is as sharp as the phone's screen. */
export const canvasPixelRatio = (devicePixelRatio: number): number => Math.min(3, Math.max(1, Number.isFinite(devicePixelRatio) ? devicePixelRatio : 1));

function browserCanvas(width: number, height: number): Canvas2D {
  // On a screen with ratio 4 the cap gives 3, so a 300 by 400 drawing gets 900 by 1200 pixels.
  const ratio = canvasPixelRatio(window.devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext('2d')!;
  // drawing stays in layout pixels
  ctx.scale(ratio, ratio);
  const load = (src: string) =>
    new Promise<HTMLImageElement>((resolve, reject) => {
      const img = new Image();
      // Without this, an image from another origin would taint the canvas and toDataURL would
      // throw. The image's server must allow cross-origin use, or loading fails.
      img.crossOrigin = 'anonymous';
      img.onload = () => resolve(img);
      img.onerror = reject;
      img.src = src;
    });
  return {
    // Drawing happens only after the image has loaded, so callers must await it before painting
    // anything meant to lie on top.
    async drawImage(src, x, y, w, h) {
      ctx.drawImage(await load(src), x, y, w, h);
    },
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    fillText(text, x, y, { size, color, align = 'left', bold }) {
      ctx.font = `${bold ? 'bold ' : ''}${size}px sans-serif`;
      ctx.fillStyle = color;
      ctx.textAlign = align;
      ctx.fillText(text, x, y);
    },
    async clipCircle(x, y, r, draw) {
      ctx.save();
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.clip();
      // Awaited before restore, because an image that finished loading after the clip was lifted
      // would be drawn uncut.
      await draw();
      ctx.restore();
    },
    // JPEG has no transparency and unpainted areas turn black, so a poster needs its background
    // filled first.
    toJpeg: () => Promise.resolve(canvas.toDataURL('image/jpeg', 0.92)),
  };
}

/** The platform in a phone's browser; navigation is the app shell's. */
export function createBrowserPlatform(nav: Nav): Platform {
  return {
    store: browserStore(),
    http: browserHttp,
    ui: vantUi(),
    nav,
    timers: {
      // Wrapped in arrow functions because the window timers throw when called as methods of
      // another object.
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (id) => window.clearTimeout(id),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (id) => window.clearInterval(id),
    },
    device: {
      getSystemInfo: async () => ({ platform: 'h5', windowWidth: window.innerWidth, windowHeight: window.innerHeight }),
      getNetworkType: async () => {
        if (!navigator.onLine) return 'none';
        const connection = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection;
        // The wifi type is tested first, since effectiveType only grades speed and can say 4g on
        // wifi too. Browsers without this information give 'unknown'.
        return connection?.type === 'wifi' ? 'wifi' : (connection?.effectiveType ?? 'unknown');
      },
      restartApp: () => window.location.reload(),
      getAppVersion: async () => APP_VERSION,
      installPackage: async () => false,
      openUrl: (url) => void window.open(url, '_blank', 'noopener'),
      // A new window leaves the app itself open behind the posted page.
      postForm: (url, fields) => submitForm({ method: 'post', action: url, fields: Object.entries(fields) }, '_blank'),
      setClipboardData: copyText,
      async saveImageToPhotosAlbum(filePath) {
        // The image is handed over as a download named poster.jpg, through a link that never
        // enters the page.
        const link = document.createElement('a');
        link.href = filePath;
        link.download = 'poster.jpg';
        link.click();
      },
      chooseImage: pickImage,
    },
    createCanvas: browserCanvas,
  };
}

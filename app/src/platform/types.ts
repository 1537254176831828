/**
 * What the app needs from the device and the UI shell. Screens and `lc` reach
 * these only through a Platform, so they run unchanged in the browser and in
 * Node tests (see fake.ts).
 */

/** A persistent key-value store of structured values. Reading an absent key yields "". */
export interface Store {
  getStorageSync(key: string): unknown;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
}

export type FormData = Record<string, string | number>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  data: FormData;
  header: Record<string, string>;
  /** milliseconds */
  timeout: number;
}

/** A reply, whatever its status code; `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpResponse {
  statusCode: number;
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** the picked picture */
  file: PickedImage;
  /** multipart field name */
  name: string;
  timeout: number;
  /** request headers (the session token) */
  header?: Record<string, string>;
}

export interface DownloadTask {
  onProgress(listener: (percent: number) => void): void;
  result: Promise<{ statusCode: number; tempFilePath: string }>;
}

export interface Http {
  /** Resolves with any reply; rejects on transport failure or time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Multipart upload; resolves with the reply body as text. */
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>;
  downloadFile(url: string): DownloadTask;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** milliseconds, default 1500 */
  duration?: number;
  /** where the toast shows, default the middle of the screen */
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(title: string): void;
  hideLoading(): void;
  /** A modal dialog; resolves when a button is pressed. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>;
  /** The system's own confirmation dialog; resolves with true for OK. */
  nativeConfirm(message: string): Promise<boolean>;
  /** An action sheet; resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>;
  previewImage(urls: string[], current?: number): void;
}

export interface Nav {
  /** push */
  navigateTo(url: string): void;
  /** replace the current screen */
  redirectTo(url: string): void;
  switchTab(url: string): void;
  reLaunch(url: string): void;
  navigateBack(delta?: number): void;
  /** how many screens are open above the tab screens */
  stackDepth(): number;
  setNavigationBarTitle(title: string): void;
  setTabBarItem(index: number, text: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  /** scrolls the current screen */
  pageScrollTo(scrollTop: number, duration: number): void;
}

export type TimerId = number;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export interface SystemInfo {
  /** "ios", "android", "h5", "devtools" … */
  platform: string;
  windowWidth: number;
  windowHeight: number;
}

export interface PickedImage {
  /** an address the picture can be shown from */
  path: string;
  /** the picture's bytes, where the platform has them */
  blob?: Blob;
}

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  /** "wifi", "4g", "none" … */
  getNetworkType(): Promise<string>;
  restartApp(): void;
  /** the installed app's version name, e.g. "1.1.6" */
  getAppVersion(): Promise<string>;
  installPackage(filePath: string): Promise<boolean>;
  openUrl(url: string): void;
  /** opens a page of the service in a new browser window by posting a form to it (fields stay out of the address) */
  postForm(url: string, fields: Record<string, string>): void;
  setClipboardData(text: string): Promise<void>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  chooseImage(source: 'album' | 'camera'): Promise<PickedImage | undefined>;
}

/** An off-screen 2-D canvas for posters. */
export interface Canvas2D {
  drawImage(src: string, x: number, y: number, w: number, h: number): Promise<void>;
  fillRect(x: number, y: number, w: number, h: number, color: string): void;
  fillText(text: string, x: number, y: number, opts: { size: number; color: string; align?: 'left' | 'center' | 'right'; bold?: boolean }): void;
  clipCircle(x: number, y: number, r: number, draw: () => Promise<void>): Promise<void>;
  /** exports the picture as a JPEG file address */
  toJpeg(): Promise<string>;
}

export interface Platform {
  store: Store;
  http: Http;
  ui: Ui;
  nav: Nav;
  timers: Timers;
  device: Device;
  createCanvas(width: number, height: number): Canvas2D;
}

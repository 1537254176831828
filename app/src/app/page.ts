import type { Lc } from '../common/lc';
import type { LangModule } from '../common/lang';
import type { Platform } from '../platform/types';

/** What every screen model reaches: the service object, the language table and the platform. */
export interface PageContext {
  lc: Lc;
  Lang: LangModule;
  platform: Platform;
}

export interface ShareMessage {
  title: string;
  path: string;
  imageUrl?: string;
}

/** A screen: its state and its event handlers. Views draw `state` and call the handlers. */
export interface PageModel {
  state: object;
  onLoad?(query: Record<string, string>): void;
  onShow?(): void;
  /** once, after the first show */
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  onPageScroll?(event: { scrollTop: number }): void;
  onShareAppMessage?(): ShareMessage;
}

export type PageFactory = (ctx: PageContext) => PageModel;

/** The share message most screens give: the project's share title and picture, with the user's invitation code. */
export function standardShare(ctx: PageContext): ShareMessage {
  const code = ctx.platform.store.getStorageSync('ptUserInfo');
  return {
    title: ctx.lc.getJiChuCfgParams('shareTitle'),
    imageUrl: ctx.lc.getImg(ctx.lc.getJiChuCfgParams('shareImg')),
    path: '/pages/tabBar/home?recommendId=' + (code === undefined || code === null ? '' : String(code)),
  };
}

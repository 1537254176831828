import type { PageContext } from '../../app/page';
import { COPIED_TEXT } from '../memberCard/memberCard';
import { drawInvitationPoster, EXPORT_FAILED_TEXT } from '../poster/poster';

/** What the invitation panel keeps in its screen's state. */
export interface InvitationShareState {
  /** the panel is up */
  isShare: boolean;
  /** true: the panel offers the ways to share; false: it shows the poster */
  isShareImg: boolean;
  /** the drawn poster ('' until drawn) */
  shareImg: string;
  /** the full-screen preview of the poster is up */
  previewing: boolean;
  bili: number;
  nickName: string;
  recommendId: string;
  avatarUrl: string;
}

/** What the panel's controls call: the screen's model passes on the share's handlers. */
export type InvitationShareControls = Record<'hideBG' | 'hideBG2' | 'shareP' | 'yulan' | 'closePreview' | 'previewMenu' | 'cunxiangce', () => unknown>;

export interface InvitationShareOptions {
  /** the link the poster and the direct share carry */
  link: () => string;
  /** the poster's background: white, or transparent */
  fillWhite: boolean;
  /** false stops a share (the member tab asks for a login first) */
  allowed?: () => boolean;
  /** changes when the screen is shown again: a poster drawn for an earlier show is dropped */
  showing?: () => number;
  /** whether showing the poster also raises the panel (the invitation screen has no panel before it) */
  raisesPanel: boolean;
}

/**
 * The invitation share the member tab and the invitation screen share: the direct share (the link
 * to the clipboard), the poster (drawn once, then shown again), its preview and saving it.
 */
export function createInvitationShare(ctx: PageContext, state: InvitationShareState, options: InvitationShareOptions) {
  const { lc, platform } = ctx;
  const { ui, device } = platform;
  const allowed = options.allowed ?? (() => true);
  let drawing = false;

  function hideBG(): void {
    state.isShare = false;
  }

  /** Direct share: the link to the clipboard. */
  function hideBG2(): void {
    if (!allowed()) return;
    state.isShare = false;
    void device.setClipboardData(options.link()).then(() => ui.showToast({ title: COPIED_TEXT, icon: 'none' }));
  }

  function showPoster(path: string): void {
    if (options.raisesPanel) state.isShare = true;
    state.shareImg = path;
    state.isShareImg = false;
  }

  /** Draws the poster (once at a time); it shows when done. */
  async function drawPoster(): Promise<void> {
    if (!allowed() || drawing) return;
    drawing = true;
    const drawnFor = options.showing?.();
    try {
      const result = await drawInvitationPoster(ctx, {
        bili: state.bili,
        nickName: state.nickName,
        recommendId: state.recommendId,
        avatarUrl: state.avatarUrl,
        link: options.link(),
        projectName: lc.getJiChuCfgParams('projectName'),
        fillWhite: options.fillWhite,
      });
      if (drawnFor !== options.showing?.()) return;
      if (result.ok) showPoster(result.path);
      else if (result.reason === 'export') ui.showToast({ title: EXPORT_FAILED_TEXT, icon: 'none' });
    } finally {
      drawing = false;
    }
  }

  /** "保存海报": the poster, drawn the first time only. */
  function shareP(): Promise<void> {
    if (state.shareImg !== '') {
      showPoster(state.shareImg);
      return Promise.resolve();
    }
    return drawPoster();
  }

  const yulan = () => void (state.previewing = true);
  const closePreview = () => void (state.previewing = false);
  /** The preview's long-press menu; its one item does nothing more. */
  const previewMenu = () => void ui.showActionSheet(['保存图片']);

  function cunxiangce(): void {
    if (!state.shareImg) return;
    void device.saveImageToPhotosAlbum(state.shareImg).then(
      () => ui.showToast({ title: '保存成功', icon: 'none' }),
      () => {},
    );
  }

  return { hideBG, hideBG2, shareP, drawPoster, yulan, closePreview, previewMenu, cunxiangce };
}

import type { PageContext, ShareMessage } from '../../app/page';
import background from '../../static/share/hbfx.svg';

/** The invitation poster's background picture. */
export const POSTER_BACKGROUND: string = background;
/** The poster, in design units (1/750 of the screen width). */
export const POSTER_WIDTH = 610;
export const POSTER_HEIGHT = 940;
/** Names longer than this many characters are cut and marked with "...". */
export const POSTER_NAME_MAX = 6;
export const DRAWING_TEXT = '生成海报中..';
export const EXPORT_FAILED_TEXT = '生成图片失败';
/** The canvas is exported this long after the last drawing step. */
export const EXPORT_DELAY_MS = 100;

/** The user's invitation code as stored after the last member reply ('' when none). */
export function storedInviteCode(ctx: PageContext): string {
  const code = ctx.platform.store.getStorageSync('ptUserInfo');
  return code === undefined || code === null ? '' : String(code);
}

/** The share message of the member and invitation screens. */
export function invitationShare(ctx: PageContext): ShareMessage {
  return {
    title: ctx.lc.getJiChuCfgParams('HYFXwenan'),
    imageUrl: ctx.lc.getImg(ctx.lc.getJiChuCfgParams('HYFXtupian')),
    path: '/pages/tabBar/home?recommendId=' + storedInviteCode(ctx),
  };
}

/** The name as the poster writes it: at most 6 characters, else its first 6 and "...". */
export function posterName(nickName: string): string {
  const name = String(nickName ?? '');
  return name.length > POSTER_NAME_MAX ? name.slice(0, POSTER_NAME_MAX) + '...' : name;
}

/** The QR code picture of a link: every "#" is written "%23", nothing else of the link is encoded. */
export function qrCodeUrl(apiServer: string, link: string): string {
  return apiServer + '/QRCode/Get?text=' + link.replace(/#/g, '%23');
}

export interface PosterInput {
  /** window width ÷ 750 */
  bili: number;
  nickName: string;
  recommendId: string;
  avatarUrl: string;
  /** the link the QR code carries */
  link: string;
  /** base configuration "projectName"; left off when empty */
  projectName: string;
  /** fill the canvas with white before the background */
  fillWhite: boolean;
}

/** 'download': a picture could not be had (no message); 'export': the canvas could not be exported. */
export type PosterResult = { ok: true; path: string } | { ok: false; reason: 'download' | 'export' };

/**
 * Draws the invitation poster on an off-screen canvas and exports it as a JPEG:
 * background, name, invitation code, project name, then the QR code and the
 * round avatar. The canvas fetches each picture before it draws it, the QR code
 * first; a picture that cannot be had ends the drawing without a poster. Shows "生成海报中.." meanwhile and always
 * hides it again; the caller reports an export failure.
 */
export async function drawInvitationPoster(ctx: PageContext, input: PosterInput): Promise<PosterResult> {
  const { platform, lc } = ctx;
  const k = input.bili;
  const at = (n: number) => n * k;
  platform.ui.showLoading(DRAWING_TEXT);
  try {
    const canvas = platform.createCanvas(at(POSTER_WIDTH), at(POSTER_HEIGHT));
    try {
      if (input.fillWhite) canvas.fillRect(0, 0, at(POSTER_WIDTH), at(POSTER_HEIGHT), 'rgb(255,255,255)');
      await canvas.drawImage(POSTER_BACKGROUND, 0, 0, at(POSTER_WIDTH), at(POSTER_HEIGHT));
      canvas.fillText(posterName(input.nickName), at(120), at(780), { size: at(24), color: 'rgb(102,102,102)' });
      canvas.fillText('邀请码：' + input.recommendId, at(61), at(865), { size: at(28), color: 'rgb(255,255,255)' });
      if (input.projectName) canvas.fillText(input.projectName, at(305), at(485), { size: at(34), color: 'rgb(255,255,255)', align: 'center' });
      await canvas.drawImage(qrCodeUrl(lc.apiServer, input.link), at(350), at(670), at(200), at(200));
      await canvas.clipCircle(at(70), at(770), at(30), () => canvas.drawImage(input.avatarUrl, at(40), at(740), at(60), at(60)));
    } catch {
      return { ok: false, reason: 'download' };
    }
    await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, EXPORT_DELAY_MS));
    try {
      return { ok: true, path: await canvas.toJpeg() };
    } catch {
      return { ok: false, reason: 'export' };
    }
  } finally {
    platform.ui.hideLoading();
  }
}

/*
 * Runs the poster drawing against a canvas that logs its operations, so layout is compared as
 * coordinates, texts and order, not as pixels. The drawing cases share one input and let the fake
 * clock pass the pause before the export, then check the log, the result or the loading indicator.
 * The name and QR address helpers are called directly, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../common/testing';
import { drawInvitationPoster, POSTER_BACKGROUND, posterName, qrCodeUrl, type PosterInput } from './poster';
import { recordCanvas } from './recordingCanvas';

/**
 * A `bili` of 0.5 stands for a 375-pixel window (375 ÷ 750), so expected positions are half the
 * design units: the name at 120, 780 lands at 60, 390.
 */
const input = (extra: Partial<PosterInput> = {}): PosterInput => ({
  bili: 0.5,
  nickName: '小王',
  recommendId: '123456',
  avatarUrl: 'http://files.test/head.png',
  link: 'http://api.test/index.html#/pages/home/login?recommendId=123456',
  projectName: '优拼团',
  fillWhite: true,
  ...extra,
});

async function draw(extra: Partial<PosterInput> = {}, failing?: (src: string) => boolean) {
  const t = createTestContext();
  // The recorder has to be in place before the drawing starts, because the canvas is created
  // synchronously inside that call.
  const rec = recordCanvas(t.fake.platform, { failing });
  const done = drawInvitationPoster(t.ctx, input(extra));
  // The export waits 100 ms on the platform's timer; awaiting `done` without advancing the clock
  // first would never finish.
  await t.fake.advance(100);
  return { ...t, ...rec, result: await done };
}

describe('invitation poster', () => {
  // The cut starts above six characters: a six-character name stays whole, a seven-character one
  // keeps its first six and gains "...".
  it.each([
    ['小王', '小王'],
    ['六个字的名字', '六个字的名字'],
    ['七个字的好名字', '七个字的好名...'],
    ['', ''],
  ])('writes the name %j as %j', (name, shown) => {
    expect(posterName(name)).toBe(shown);
  });

  it('draws the layout scaled by the window width, the QR code of the link and the round avatar last, then exports', async () => {
    const { ops, result, fake } = await draw();
    // The whole list is compared, so an extra, missing or reordered operation fails too. Only the
    // avatar may be marked clipped, which proves it is drawn inside the circle.
    expect(ops).toEqual([
      { op: 'create', width: 305, height: 470 },
      { op: 'fillRect', x: 0, y: 0, w: 305, h: 470, color: 'rgb(255,255,255)' },
      { op: 'drawImage', src: POSTER_BACKGROUND, x: 0, y: 0, w: 305, h: 470, clipped: false },
      { op: 'fillText', text: '小王', x: 60, y: 390, size: 12, color: 'rgb(102,102,102)', align: 'left' },
      { op: 'fillText', text: '邀请码：123456', x: 30.5, y: 432.5, size: 14, color: 'rgb(255,255,255)', align: 'left' },
      { op: 'fillText', text: '优拼团', x: 152.5, y: 242.5, size: 17, color: 'rgb(255,255,255)', align: 'center' },
      // 200 design units are 100 pixels on a 375-pixel window
      { op: 'drawImage', src: 'http://api.test/QRCode/Get?text=http://api.test/index.html%23/pages/home/login?recommendId=123456', x: 175, y: 335, w: 100, h: 100, clipped: false },
      { op: 'clipCircle', x: 35, y: 385, r: 15 },
      { op: 'drawImage', src: 'http://files.test/head.png', x: 20, y: 370, w: 30, h: 30, clipped: true },
      { op: 'toJpeg' },
    ]);
    expect(result).toEqual({ ok: true, path: 'blob:poster-1' });
    expect(fake.loading).toMatchObject({ visible: false, shown: 1, title: '生成海报中..' });
  });

  // With `bili` 1 the positions equal the design units, so the QR code sits at 350, 670 with side
  // 200.
  it('leaves the title off without a project name and the white fill when not asked', async () => {
    const { ops } = await draw({ projectName: '', fillWhite: false, bili: 1 });
    expect(ops.filter((o) => o.op === 'fillRect')).toEqual([]);
    expect(ops.filter((o) => o.op === 'fillText').map((o) => (o as { text: string }).text)).toEqual(['小王', '邀请码：123456']);
    expect(ops.find((o) => o.op === 'drawImage' && o.src.includes('QRCode'))).toMatchObject({ x: 350, y: 670, w: 200, h: 200 });
  });

  it.each([
    ['the QR code', (src: string) => src.includes('/QRCode/')],
    ['the avatar', (src: string) => src.includes('head.png')],
  ])('gives no poster and hides the indicator when %s cannot be had', async (_what, failing) => {
    // A picture that fails ends the drawing before the export pause, yet the indicator must still
    // be hidden. Operations logged before the failure remain, so only the absence of an export is
    // checked.
    const { ops, result, fake } = await draw({}, failing);
    expect(result).toEqual({ ok: false, reason: 'download' });
    expect(ops.some((o) => o.op === 'toJpeg')).toBe(false);
    expect(fake.loading.visible).toBe(false);
  });

  it('reports a failed export', async () => {
    const t = createTestContext();
    const rec = recordCanvas(t.fake.platform);
    // The flag is read when the export runs, so setting it after the recorder is installed still
    // takes effect.
    rec.control.exportFails = true;
    const done = drawInvitationPoster(t.ctx, input());
    await t.fake.advance(100);
    expect(await done).toEqual({ ok: false, reason: 'export' });
    expect(t.fake.loading.visible).toBe(false);
  });

  // The "?" and "=" of the link stay as they are.
  it('encodes only the "#" of the link', () => {
    expect(qrCodeUrl('http://a', 'http://a/m/tovu/?#/pages/tabBar/home?recommendId=')).toBe('http://a/QRCode/Get?text=http://a/m/tovu/?%23/pages/tabBar/home?recommendId=');
  });
});

/*
 * Stores generated pictures in each test database and fetches them back over HTTP to check format,
 * width and caching. The Accept header and the width parameter together choose the variant sent,
 * and the entity tag names that variant. The pictures are stored once before the tests, which then
 * share their ids and stored sizes. Replies are decoded with sharp, so the checks cover the real
 * bytes as well as the headers. The Accept parser is also tested alone, without a database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { storeFile } from '../src/domain/files.js';
import { acceptsWebp } from '../src/routes/File.js';
import { describeEachDb, type Harness } from './harness.js';

/** What Chromium sends for an <img>, and what a browser without WebP sends. */
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
/**
 * The wildcards here would cover WebP too, yet they must not count as support for it; the browser
 * has to name image/webp.
 */
const NO_WEBP = 'image/png,image/*;q=0.8,*/*;q=0.5';

/** A photo-like picture (noise), so encodings differ in size as they do for real pictures. */
async function photo(width: number, height: number, format: 'jpeg' | 'png' | 'gif'): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  // A fixed formula instead of random numbers gives the same picture on each run. Values stay
  // within 0 to 250; byte 32, for example, is (32 * 7919 + 1 * 104729) % 251 = 211. The shifted
  // term changes every 32 bytes and breaks up the 251-byte repeat the first term would have alone.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7919 + (i >> 5) * 104729) % 251;
  // Raw pixels have no header, so sharp must be told the size and the three channels that the
  // buffer length was computed from.
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).blur(1.5);
  return format === 'jpeg' ? image.jpeg({ quality: 95 }).toBuffer() : format === 'png' ? image.png().toBuffer() : image.gif().toBuffer();
}

/**
 * A width of 0 is falsy like a missing one, so the parameter is left out and the full-size picture
 * is asked for. The same goes for an absent accept or ifNoneMatch: no such header is set.
 */
const fetchPicture = (h: Harness, openId: string, options: { width?: number; accept?: string; ifNoneMatch?: string } = {}) =>
  h.app.inject({
    method: 'GET',
    url: `/File/Fetch/?pc=tovu&openId=${openId}${options.width ? `&width=${options.width}` : ''}`,
    headers: { ...(options.accept ? { accept: options.accept } : {}), ...(options.ifNoneMatch ? { 'if-none-match': options.ifNoneMatch } : {}) },
  });

/** The request headers a reply varies with, in lower case. */
const variesWith = (vary: unknown) =>
  String(vary ?? '')
    .toLowerCase()
    .split(',')
    .map((v) => v.trim());

describe('which browsers take WebP', () => {
  // Matching ignores case, and any weight above zero counts, so q=0.5 is accepted while q=0 is a
  // refusal. An empty or missing header means no WebP.
  it.each([
    [CHROME, true],
    ['image/webp', true],
    ['image/webp;q=0.5, image/png', true],
    ['IMAGE/WEBP', true],
    ['image/webp;q=0', false],
    [NO_WEBP, false],
    ['*/*', false],
    ['', false],
    [undefined, false],
  ])('%j: %s', (accept, takes) => expect(acceptsWebp(accept)).toBe(takes));
});

describeEachDb('pictures', (h) => {
  // Filled in beforeAll. The it.each table is built earlier, while these are still empty, so its
  // rows name a key and the test looks the id up when it runs.
  const ids: Record<'jpeg' | 'png' | 'gif' | 'wide', string> = { jpeg: '', png: '', gif: '', wide: '' };
  const sizes: Record<string, number> = {};
  beforeAll(async () => {
    for (const format of ['jpeg', 'png', 'gif'] as const) {
      const data = await photo(640, 480, format);
      sizes[format] = data.length;
      ids[format] = await storeFile(h().db, 'tovu', { mime: `image/${format}`, data, width: 640, height: 480 }, new Date());
    }
    // Wider than the 2000 pixel cap, so that a capped reply differs from the stored width.
    ids.wide = await storeFile(h().db, 'tovu', { mime: 'image/jpeg', data: await photo(2400, 300, 'jpeg'), width: 2400, height: 300 }, new Date());
  });

  // Width 0 expects the stored 640 pixels. A full-size GIF stays a GIF even for a browser that
  // takes WebP, while a scaled one becomes PNG where WebP is not accepted.
  it.each([
    // stored, width, Accept → format sent, width sent
    ['jpeg', 300, CHROME, 'webp', 300],
    ['jpeg', 300, NO_WEBP, 'jpeg', 300],
    ['jpeg', 0, CHROME, 'webp', 640],
    ['jpeg', 0, NO_WEBP, 'jpeg', 640],
    ['png', 200, CHROME, 'webp', 200],
    ['png', 200, NO_WEBP, 'png', 200],
    ['png', 0, undefined, 'png', 640],
    ['gif', 0, CHROME, 'gif', 640],
    ['gif', 120, NO_WEBP, 'png', 120],
  ] as const)('%s at width %s for %j comes as %s, %s pixels wide', async (stored, width, accept, format, sentWidth) => {
    const res = await fetchPicture(h(), ids[stored], { width, accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // Asked of each row, also where the stored format is sent: without it a shared cache could
    // hand a WebP reply to a browser that cannot show it.
    expect(variesWith(res.headers.vary)).toContain('accept');
    const meta = await sharp(res.rawPayload).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBe(sentWidth);
    // a full-size picture is never sent larger than it is stored
    if (width === 0) expect(res.rawPayload.length).toBeLessThanOrEqual(sizes[stored]!);
  });

  it('sends an entity tag per width and format, and answers 304 to a browser that holds it', async () => {
    const first = await fetchPicture(h(), ids.jpeg, { width: 300, accept: CHROME });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    // The header may hold the exact tag, its weak form or a list of tags. If-None-Match compares
    // weakly, so the W/ prefix must not prevent a match.
    for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`]) {
      const again = await fetchPicture(h(), ids.jpeg, { width: 300, accept: CHROME, ifNoneMatch });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      expect(variesWith(again.headers.vary)).toContain('accept');
    }
    // another format or width is other bytes under another tag
    const jpeg = await fetchPicture(h(), ids.jpeg, { width: 300, accept: NO_WEBP, ifNoneMatch: tag });
    // The tag belongs to the WebP variant, so asking for JPEG with it must bring a full reply and
    // not a 304.
    expect(jpeg.statusCode).toBe(200);
    expect(jpeg.headers.etag).not.toBe(tag);
    expect((await fetchPicture(h(), ids.jpeg, { width: 200, accept: CHROME, ifNoneMatch: tag })).statusCode).toBe(200);
    // the same variant sends the same bytes each time
    expect((await fetchPicture(h(), ids.jpeg, { width: 300, accept: CHROME })).rawPayload.equals(first.rawPayload)).toBe(true);

    // FetchFile is a separate route without a width here, and it has to honour its own tag in the
    // same way.
    const file = await h().app.inject({ method: 'GET', url: `/File/FetchFile?pc=tovu&openId=${ids.png}` });
    expect(file.statusCode).toBe(200);
    const unchanged = await h().app.inject({ method: 'GET', url: `/File/FetchFile?pc=tovu&openId=${ids.png}`, headers: { 'if-none-match': String(file.headers.etag) } });
    expect(unchanged.statusCode).toBe(304);
  });

  it('caps the width at 2000 pixels and answers 404 for a file it does not hold', async () => {
    for (const accept of [CHROME, NO_WEBP]) {
      // Stored at 2400 pixels and asked for at 5000, the picture comes back at 2000. Equal tags
      // for 5000 and 2000 show that the cap is applied before the variant is named.
      const wide = await fetchPicture(h(), ids.wide, { width: 5000, accept });
      expect((await sharp(wide.rawPayload).metadata()).width).toBe(2000);
      // wider than the cap names the same bytes as the cap
      expect((await fetchPicture(h(), ids.wide, { width: 2000, accept })).headers.etag).toBe(wide.headers.etag);
    }
    // An unknown id, an id with an encoded space and an empty id all end in 404, whichever format
    // the browser would take.
    for (const openId of ['nosuchfile', 'bad%20id', '']) {
      for (const accept of [CHROME, NO_WEBP]) {
        const res = await fetchPicture(h(), openId, { width: 300, accept });
        expect(res.statusCode, `${openId} ${accept}`).toBe(404);
      }
    }
    // Without a width or Accept header the request asks for the unscaled picture, which must
    // report a missing file as well.
    expect((await fetchPicture(h(), 'nosuchfile')).statusCode).toBe(404);
    expect((await h().app.inject({ method: 'GET', url: '/File/FetchFile?pc=tovu&openId=nosuchfile' })).statusCode).toBe(404);
  });
});

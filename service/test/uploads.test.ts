/*
 * Follows pictures from upload to removal: who may upload, where the bytes end up, how they are
 * served and resized, and when they are deleted. Requests are built by hand as multipart forms and
 * injected into the server, and the results are compared with the `files` table and with the store
 * itself. The first suite keeps files in a test folder and runs once per database kind under small
 * upload limits; the second repeats the main path against a fake S3 server. Ages are simulated by
 * moving `created_at` back, so nothing has to wait.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { RESIZE_CONCURRENCY, removeUnusedUploads, resizeLimiter, storeFile } from '../src/domain/files.js';
import { buildServer } from '../src/server.js';
import { runAdmin } from '../src/admin/index.js';
import { startFakeS3, type FakeS3 } from './fakeS3.js';
import { createHarness, databaseKinds, describeEachDb, testFilesDir, type Harness } from './harness.js';
import { as, makeUser, PAY_PWD, withPayPassword, type Shopper } from './fixtures.js';

/**
 * Makes a real one-colour PNG, so size checks and resizing work on data that an image library
 * accepts.
 */
const picture = (width = 8, height = 8, background = '#e4202e') =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();

/** A tiny PNG whose header claims width × height pixels: decoding it would take gigabytes. */
async function pixelBomb(width: number, height: number): Promise<Buffer> {
  // In a PNG the IHDR type starts at byte 12, width and height follow at 16 and 20, and the
  // checksum over type and data is at 29. It has to be computed again after the change, or the
  // file could be refused as damaged before its size is looked at.
  const png = Buffer.from(await picture(1, 1));
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}

/**
 * Parts are written in the order given, which lets a test put the token field ahead of the file.
 * Just the parts marked `file` get a filename and a content type.
 */
function multipart(parts: Array<{ name: string; data: Buffer | string; file?: boolean }>) {
  const boundary = `----upload${Math.random().toString(36).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.file ? `form-data; name="${p.name}"; filename="image"\r\nContent-Type: image/png` : `form-data; name="${p.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(app: Harness['app'], data: Buffer, token: string, url = '/File/Upload?pc=tovu') {
  const request = multipart([{ name: 'image', data, file: true }]);
  // An empty token leaves the header out altogether, so a test can tell a missing token from an
  // invalid one, or pass one in `url` instead.
  const res = await app.inject({ method: 'POST', url, payload: request.payload, headers: { ...request.headers, ...(token ? { token } : {}) } });
  return res.json();
}

/**
 * `Number` evens out the database kinds: a PostgreSQL count is a bigint, which a driver may return
 * as text.
 */
const fileCount = async (h: Harness) =>
  Number(
    (
      await h.db
        .selectFrom('files')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Width 0 leaves the parameter out and so asks for the picture as stored.
 */
const fetchFile = (app: Harness['app'], id: string, width = 0) => app.inject({ method: 'GET', url: `/File/Fetch/?pc=tovu&openId=${id}${width ? `&width=${width}` : ''}` });

/**
 * The override replaces the whole `files` section, so the defaults are loaded first and the given
 * settings laid over them. Without that, settings such as the test folder would be missing.
 */
const limited = (files: Partial<Config['files']>): Partial<Config> => ({ files: { ...loadConfig({ FILES_DIR: testFilesDir }).files, ...files } });

describeEachDb(
  'uploads',
  (h) => {
    // Shared by the tests below, and its uploads count towards the limits given at the end of this
    // suite. Three of them succeed within the hour, which is the whole allowance, so a new test
    // that uploads should make its own user.
    let s: Shopper;
    beforeAll(async () => {
      s = await makeUser(h().db);
    });

    it('takes no picture without a session, nor with a token in the address', async () => {
      const before = await fileCount(h());
      expect(await upload(h().app, await picture(), '')).toMatchObject({ success: false, errCode: -1 });
      expect(await upload(h().app, await picture(), 'not-a-token')).toMatchObject({ success: false, errCode: -1 });
      expect(await upload(h().app, await picture(), '', `/File/Upload?pc=tovu&token=${s.token}`)).toMatchObject({ success: false, errCode: -1 });
      // The count is compared as well as the replies, because a refused upload must not leave a
      // row behind.
      expect(await fileCount(h())).toBe(before);
      // the token as a form field before the file serves as well
      const request = multipart([
        { name: 'token', data: s.token },
        { name: 'image', data: await picture(), file: true },
      ]);
      const res = await h().app.inject({ method: 'POST', url: '/File/Upload?pc=tovu', ...request });
      expect(res.json()).toMatchObject({ success: true, resp: { fileOpendIds: expect.any(String) } });
    });

    it('keeps the bytes in the file store, not in the database, and serves them to another service instance', async () => {
      const png = await picture(64, 32);
      const id = (await upload(h().app, png, s.token)).resp.fileOpendIds;
      const row = await h().db.selectFrom('files').selectAll().where('open_id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ location: 'store', uploaded_by: s.id, size: png.length, width: 64, height: 32 });
      // The row keeps the description and an empty `data`; the bytes lie in the project's folder
      // under the open id.
      expect(Buffer.from(row.data).length).toBe(0);
      expect(fs.readFileSync(path.join(testFilesDir, 'tovu', id)).equals(png)).toBe(true);
      // The second server shares the database and configuration but no memory with the first, so
      // it can serve the picture only from the common store.
      const second = await buildServer({ db: h().db, config: h().config }, { logger: false });
      try {
        expect((await fetchFile(second, id)).rawPayload.equals(png)).toBe(true);
      } finally {
        await second.close();
      }
    });

    it('still serves files kept in the database from before', async () => {
      const png = await picture(4, 4, '#00f');
      // Written straight into the table, with the bytes in `data` and `location` set to `db`,
      // because uploads now go to the store.
      await h()
        .db.insertInto('files')
        .values({
          open_id: `old${Date.now()}`,
          project: 'tovu',
          mime: 'image/png',
          size: png.length,
          width: 4,
          height: 4,
          data: png,
          created_at: new Date().toISOString(),
          location: 'db',
          uploaded_by: null,
        })
        .execute();
      // The id was generated inside the insert, so it is read back as the newest row of that kind.
      const old = await h().db.selectFrom('files').select('open_id').where('location', '=', 'db').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
      expect((await fetchFile(h().app, old.open_id)).rawPayload.equals(png)).toBe(true);
      expect((await sharp((await fetchFile(h().app, old.open_id, 2)).rawPayload).metadata()).width).toBe(2);
      // the operator may move them into the file store; they are served the same from there
      expect(await runAdmin(h().db, h().config, ['move-files'])).toMatch(/^moved \d+ files? into the file store$/);
      // After the move the row points to the store and its `data` is empty, so the same address
      // must now deliver the same bytes from the other place.
      const moved = await h().db.selectFrom('files').select(['location', 'data']).where('open_id', '=', old.open_id).executeTakeFirstOrThrow();
      expect(moved.location).toBe('store');
      expect(Buffer.from(moved.data).length).toBe(0);
      expect(fs.readFileSync(path.join(testFilesDir, 'tovu', old.open_id)).equals(png)).toBe(true);
      expect((await fetchFile(h().app, old.open_id)).rawPayload.equals(png)).toBe(true);
    });

    it('refuses a picture beyond the pixel limit before decoding it', async () => {
      const before = await fileCount(h());
      const started = Date.now();
      // 20,000 × 20,000 is 400 million pixels, ten times the 40 million allowed. The accepted case
      // further down, 8000 × 5000, comes to exactly 40 million, so the limit itself is still
      // allowed.
      const reply = await upload(h().app, await pixelBomb(20_000, 20_000), s.token);
      expect(reply).toMatchObject({ success: false, errCode: 2, msg: '图片过大，最多4000万像素' });
      // A generous bound: reading a header takes almost no time, while decoding that many pixels
      // would not be so quick.
      expect(Date.now() - started).toBeLessThan(5000);
      expect(await fileCount(h())).toBe(before);
      // just below the limit the header alone passes (the picture itself is tiny)
      expect(await upload(h().app, await pixelBomb(8000, 5000), s.token)).toMatchObject({ success: true });
    });

    it('resizes a burst of fetches a few at a time, and sends an oversized stored picture as it is', async () => {
      // Stored directly rather than uploaded, so the hourly limit does not come into it.
      const id = await storeFile(h().db, 'tovu', { mime: 'image/png', data: await picture(1200, 900) }, new Date());
      // The limiter is shared by the whole module and remembers its highest load, so the mark is
      // reset before the burst.
      resizeLimiter.peak = 0;
      // 24 different widths, from 100 to 261, so that no two requests ask for the same result.
      const widths = Array.from({ length: 24 }, (_, i) => 100 + i * 7);
      const replies = await Promise.all(widths.map((w) => fetchFile(h().app, id, w)));
      expect(replies.every((r) => r.statusCode === 200)).toBe(true);
      expect((await sharp(replies[3]!.rawPayload).metadata()).width).toBe(widths[3]);
      // A peak above 0 proves that the resizing went through the limiter at all; without it, the
      // upper bound would also hold for an unused limiter.
      expect(resizeLimiter.peak).toBeGreaterThan(0);
      expect(resizeLimiter.peak).toBeLessThanOrEqual(RESIZE_CONCURRENCY);

      const bomb = await pixelBomb(30_000, 30_000);
      // An upload of this size would be refused, so it is stored directly. Asking for width 200
      // then returns the original bytes, not an error and not an attempt to decode 900 million
      // pixels.
      const big = await storeFile(h().db, 'tovu', { mime: 'image/png', data: bomb }, new Date());
      const res = await fetchFile(h().app, big, 200);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(bomb)).toBe(true);
    });

    it('allows a few pictures per hour and per day, also when they race', async () => {
      const u = await makeUser(h().db);
      const png = await picture();
      // Six at once against a limit of three. If counting and storing were not kept together,
      // several requests could see the same low count and more than three would pass.
      const burst = await Promise.all(Array.from({ length: 6 }, () => upload(h().app, png, u.token)));
      expect(burst.filter((r) => r.success)).toHaveLength(3);
      expect(burst.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(3).fill('每小时最多上传3张图片，请稍后再试'));
      // Two hours back is outside the hourly limit but still counts for the day. That frees the
      // hour for two more uploads, which bring the day to 3 + 2 = 5.
      const earlier = new Date(Date.now() - 2 * 3600_000).toISOString();
      await h().db.updateTable('files').set({ created_at: earlier }).where('uploaded_by', '=', u.id).execute();
      expect(await upload(h().app, png, u.token)).toMatchObject({ success: true });
      expect(await upload(h().app, png, u.token)).toMatchObject({ success: true });
      // Clearing the hour once more leaves the daily limit as the one reason to refuse the sixth
      // picture.
      await h().db.updateTable('files').set({ created_at: earlier }).where('uploaded_by', '=', u.id).execute();
      expect(await upload(h().app, png, u.token)).toMatchObject({ success: false, msg: '每天最多上传5张图片，请明天再试' });
      // another shopper has a count of their own
      expect(await upload(h().app, png, (await makeUser(h().db)).token)).toMatchObject({ success: true });
    });

    it('removes uploads nothing refers to after a day, from the database and the file store', async () => {
      const u = await withPayPassword(h().db, await makeUser(h().db));
      const png = await picture();
      const ids: Record<string, string> = {};
      // These three use up the user's hourly allowance. Two of them are then put to use, as the
      // avatar and as a wallet account's payment picture.
      for (const name of ['avatar', 'payment', 'unused']) ids[name] = (await upload(h().app, png, u.token)).resp.fileOpendIds;
      // Stored without an uploader. It is old and unreferenced later on, yet must stay, because
      // the cleanup is meant for shoppers' uploads.
      ids.service = await storeFile(h().db, 'tovu', { mime: 'image/png', data: png }, new Date());
      expect(await as(h(), u)('/User/UpdateUserInfo', { headImg: ids.avatar! })).toMatchObject({ success: true });
      expect(await as(h(), u)('/Wallet/AddWalletAccount', { type: 1, realName: 'wx', account: 'wx', bankOpenAddress: ids.payment!, payPwd: PAY_PWD })).toMatchObject({
        success: true,
      });
      const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
      // This has to come before the `fresh` upload: at 25 hours old, the first three no longer
      // count towards the limits, and a fourth picture is accepted. `fresh` is not referred to
      // either and survives by its age alone.
      await h().db.updateTable('files').set({ created_at: dayAgo }).where('open_id', 'in', [ids.avatar!, ids.payment!, ids.unused!, ids.service!]).execute();
      ids.fresh = (await upload(h().app, png, u.token)).resp.fileOpendIds;

      // Just a lower bound, as the database is shared with the other tests; the ids checked next
      // decide which files went.
      expect(await removeUnusedUploads(h().db, new Date())).toBeGreaterThanOrEqual(1);
      const left = (await h().db.selectFrom('files').select('open_id').where('open_id', 'in', Object.values(ids)).execute()).map((r) => r.open_id);
      // Both sides are sorted because the query gives no order.
      expect(left.sort()).toEqual([ids.avatar, ids.payment, ids.fresh, ids.service].sort());
      expect(fs.existsSync(path.join(testFilesDir, 'tovu', ids.unused!))).toBe(false);
      expect((await fetchFile(h().app, ids.unused!)).statusCode).toBe(404);
      expect((await fetchFile(h().app, ids.avatar!)).statusCode).toBe(200);
    });
  },
  limited({ uploadsPerHour: 3, uploadsPerDay: 5 }),
);

describe('uploads kept in an S3-compatible bucket', () => {
  let s3: FakeS3;
  // One fake server serves the tests of all database kinds; the open ids keep their objects apart.
  beforeAll(async () => {
    s3 = await startFakeS3();
  });
  afterAll(async () => {
    await s3?.close();
  });

  for (const kind of databaseKinds) {
    it(`stores, serves and removes pictures in the bucket [${kind}]`, async () => {
      const files = { s3Bucket: s3.bucket, s3Endpoint: s3.endpoint, s3ForcePathStyle: true, s3AccessKeyId: s3.accessKeyId, s3SecretAccessKey: s3.secretAccessKey };
      // The harness is created inside the test because the bucket's address is known only after
      // `beforeAll` has started the server.
      const h = await createHarness(kind, limited(files));
      try {
        const u = await makeUser(h.db);
        const png = await picture(40, 20);
        const id = (await upload(h.app, png, u.token)).resp.fileOpendIds;
        // The object key is the project and the open id, the same layout as in the folder. The
        // check on the folder below shows that nothing is written to both places.
        expect(s3.objects.get(`tovu/${id}`)).toMatchObject({ contentType: 'image/png' });
        expect(s3.objects.get(`tovu/${id}`)!.body.equals(png)).toBe(true);
        expect(fs.existsSync(path.join(testFilesDir, 'tovu', id))).toBe(false);
        expect((await fetchFile(h.app, id)).rawPayload.equals(png)).toBe(true);
        expect((await sharp((await fetchFile(h.app, id, 10)).rawPayload).metadata()).width).toBe(10);
        // the demo data went to the bucket too
        const demo = await h.db.selectFrom('files').select('open_id').where('uploaded_by', 'is', null).limit(1).executeTakeFirstOrThrow();
        expect(s3.objects.has(`tovu/${demo.open_id}`)).toBe(true);

        await h.db
          .updateTable('files')
          .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
          .where('open_id', '=', id)
          .execute();
        // Exactly 1, since this harness is new and holds a single shopper upload. The demo
        // pictures have no uploader and are left alone.
        expect(await removeUnusedUploads(h.db, new Date())).toBe(1);
        expect(s3.objects.has(`tovu/${id}`)).toBe(false);
        expect((await fetchFile(h.app, id)).statusCode).toBe(404);
        // The fake counts requests that arrive without a signature; storing, reading and deleting
        // must all have carried one.
        expect(s3.unsigned).toBe(0);
      } finally {
        await h.close();
      }
    });
  }
});

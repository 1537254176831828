import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { ExpressionBuilder } from 'kysely';
import { repoRoot, type FileSettings } from '../config.js';
import type { Db, Trx } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { lockUser } from './accounts.js';
import { isoAfter } from './clock.js';
import { badInput, refuse } from './errors.js';
import { directoryStore, fileKey, fileStoreFor, type FileStore } from './fileStore.js';
import { inTransaction } from './ledger.js';

/** Picture formats shoppers may upload. SVG is not among them: it can carry scripts. */
const UPLOAD_FORMATS: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export interface StoredFile {
  mime: string;
  data: Buffer;
}

/** Files in the database ('db', written before the file store) or in the file store. */
export const FileLocation = { db: 'db', store: 'store' } as const;

/** The file store of this process and the picture limits, set from the settings at start. */
let store: FileStore = directoryStore(path.join(repoRoot, 'service', 'data', 'files'));
let maxPixels = 40_000_000;

export function useFileSettings(settings: FileSettings): void {
  store = fileStoreFor(settings);
  maxPixels = settings.maxPixels;
}

export const currentFileStore = (): FileStore => store;

const newOpenId = (): string => randomBytes(12).toString('hex');

/** Reads a picture's header only (nothing is decoded) and refuses what is not a picture or too large. */
async function checkPicture(data: Buffer): Promise<{ mime: string; width?: number; height?: number }> {
  if (data.length === 0) badInput('上传的文件是空的');
  let meta: Metadata | undefined;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    badInput('只能上传图片');
  }
  const mime = meta!.format ? UPLOAD_FORMATS[meta!.format] : undefined;
  if (!mime) return badInput('只能上传JPG、PNG、WEBP或GIF图片');
  const pixels = (meta!.width ?? 0) * (meta!.pageHeight ?? meta!.height ?? 0) * (meta!.pages ?? 1);
  if (pixels > maxPixels) badInput(`图片过大，最多${Math.floor(maxPixels / 10_000)}万像素`);
  return { mime, width: meta!.width, height: meta!.height };
}

export interface UploadLimits {
  uploadsPerHour: number;
  uploadsPerDay: number;
}

async function uploadsSince(trx: Trx, userId: number, since: string): Promise<number> {
  const row = await trx
    .selectFrom('files')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uploaded_by', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Checks that the bytes are a picture (by content, not by name, and by its pixel
 * count before anything is decoded) and stores it as the user's upload, within the
 * user's hourly and daily number. The count runs under a lock on the user, so racing
 * uploads cannot pass it.
 */
export async function storeUploadedPicture(db: Db, project: string, userId: number, data: Buffer, limits: UploadLimits, now: Date): Promise<string> {
  const picture = await checkPicture(data);
  const openId = newOpenId();
  await inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    if ((await uploadsSince(trx, userId, isoAfter(-3600, now))) >= limits.uploadsPerHour) refuse(`每小时最多上传${limits.uploadsPerHour}张图片，请稍后再试`);
    if ((await uploadsSince(trx, userId, isoAfter(-24 * 3600, now))) >= limits.uploadsPerDay) refuse(`每天最多上传${limits.uploadsPerDay}张图片，请明天再试`);
    await insertFileRow(trx, project, openId, { ...picture, size: data.length, uploadedBy: userId }, now);
  });
  await putOrForget(db, project, openId, data, picture.mime);
  return openId;
}

/** A picture an operator uploads for the catalogue or the content pages: checked as shoppers' are, kept for good. */
export async function storeOperatorPicture(db: Db | Trx, project: string, data: Buffer, at: Date): Promise<string> {
  const picture = await checkPicture(data);
  return storeFile(db, project, { ...picture, data }, at);
}

/** Stores a file the service made itself (demo artwork, posters, catalogue pictures), as made `at`. */
export async function storeFile(db: Db | Trx, project: string, file: { mime: string; data: Buffer; width?: number; height?: number; openId?: string }, at: Date): Promise<string> {
  const openId = file.openId ?? newOpenId();
  await store.put(fileKey(project, openId), file.data, file.mime);
  await insertFileRow(db, project, openId, { mime: file.mime, size: file.data.length, width: file.width, height: file.height, uploadedBy: null }, at);
  return openId;
}

async function insertFileRow(
  db: Db | Trx,
  project: string,
  openId: string,
  file: { mime: string; size: number; width?: number; height?: number; uploadedBy: number | null },
  at: Date,
): Promise<void> {
  await db
    .insertInto('files')
    .values({
      open_id: openId,
      project,
      mime: file.mime,
      size: file.size,
      width: file.width ?? null,
      height: file.height ?? null,
      data: Buffer.alloc(0),
      location: FileLocation.store,
      uploaded_by: file.uploadedBy,
      created_at: at.toISOString(),
    })
    .execute();
}

/** Puts the bytes of a recorded file; when that fails the record goes too. */
async function putOrForget(db: Db, project: string, openId: string, data: Buffer, mime: string): Promise<void> {
  try {
    await store.put(fileKey(project, openId), data, mime);
  } catch (error) {
    await db.deleteFrom('files').where('open_id', '=', openId).execute();
    throw error;
  }
}

/** A file of the project (any project when none is given): from the database for older files, else from the file store. */
export async function loadFile(db: Db, openId: string, project?: string): Promise<StoredFile | undefined> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(openId)) return undefined;
  let query = db.selectFrom('files').select(['project', 'mime', 'location', 'data']).where('open_id', '=', openId);
  if (project) query = query.where('project', '=', project);
  const row = await query.executeTakeFirst();
  if (!row) return undefined;
  if (row.location === FileLocation.db) return { mime: row.mime, data: Buffer.from(row.data) };
  const data = await store.get(fileKey(row.project, openId));
  return data ? { mime: row.mime, data } : undefined;
}

/** Whether the project holds a picture with this id (without reading its bytes). */
export async function hasPicture(db: Db, openId: string, project: string): Promise<boolean> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(openId)) return false;
  const row = await db.selectFrom('files').select('mime').where('open_id', '=', openId).where('project', '=', project).executeTakeFirst();
  return !!row && isPicture(row.mime);
}

/**
 * Moves files that older versions kept in the database into the file store, a batch at
 * a time; each row changes only after its bytes are stored. Returns how many moved.
 */
export async function moveDatabaseFiles(db: Db, batch = 200): Promise<number> {
  let moved = 0;
  for (;;) {
    const rows = await db.selectFrom('files').select(['open_id', 'project', 'mime', 'data']).where('location', '=', FileLocation.db).limit(batch).execute();
    if (rows.length === 0) return moved;
    for (const row of rows) {
      await store.put(fileKey(row.project, row.open_id), Buffer.from(row.data), row.mime);
      await db
        .updateTable('files')
        .set({ location: FileLocation.store, data: Buffer.alloc(0) })
        .where('open_id', '=', row.open_id)
        .where('location', '=', FileLocation.db)
        .execute();
      moved++;
    }
  }
}

// ---- resized pictures ----

/** Resizings that run at once; further requests wait their turn, holding no picture meanwhile. */
export const RESIZE_CONCURRENCY = Math.max(1, Math.min(4, os.availableParallelism()));

class Limiter {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** the most that ran at once (for tests) */
  peak = 0;

  constructor(private readonly limit: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export const resizeLimiter = new Limiter(RESIZE_CONCURRENCY);

/** Resized pictures, kept per process up to a total size: the originals never change, so entries never go stale. */
const resizedCache = new Map<string, StoredFile>();
const RESIZED_CACHE_BYTES = 64 * 1024 * 1024;
let cachedBytes = 0;

function remember(key: string, file: StoredFile): void {
  if (file.data.length > RESIZED_CACHE_BYTES / 8) return;
  while (cachedBytes + file.data.length > RESIZED_CACHE_BYTES && resizedCache.size > 0) {
    const [oldest, entry] = resizedCache.entries().next().value as [string, StoredFile];
    resizedCache.delete(oldest);
    cachedBytes -= entry.data.length;
  }
  resizedCache.set(key, file);
  cachedBytes += file.data.length;
}

/** The widest resized picture the service makes; wider requests get this width. */
export const MAX_PICTURE_WIDTH = 2000;

/** Originals the service also offers as WebP (animated GIFs, SVG artwork and WebP stay as they are). */
const WEBP_SOURCES = new Set(['image/jpeg', 'image/png']);

/** How a picture is asked for: a width (0: full size) and whether the browser takes WebP. */
export interface PictureVariant {
  width: number;
  webp: boolean;
}

/**
 * The entity tag of a picture variant. Stored pictures never change under their id, so the
 * id, the width and the format the browser takes name the bytes; the leading version changes
 * when the encoding settings do.
 */
export const pictureTag = (openId: string, variant: PictureVariant): string => `"p1-${openId}-${variant.width}-${variant.webp ? 'webp' : 'own'}"`;

/**
 * A picture as the browser asked for it: scaled to `variant.width` pixels (never enlarged;
 * SVG artwork comes out as PNG) or full size, as WebP when the browser takes it (a full-size
 * picture only when that is smaller), else in its own format. `load` reads the original only
 * once a resizing slot is free; what is made is kept. Undefined when there is no such file;
 * the original when it is too large to decode.
 */
export async function pictureFor(key: string, variant: PictureVariant, load: () => Promise<StoredFile | undefined>): Promise<StoredFile | undefined> {
  const cacheKey = `${key}:${variant.width}:${variant.webp ? 'webp' : 'own'}`;
  const cached = resizedCache.get(cacheKey);
  if (cached) return cached;
  if (variant.width <= 0) {
    // full size: the original is sent anyway, so it is read at once; only the WebP encoding waits for a slot
    const original = await load();
    if (!original || !variant.webp || !WEBP_SOURCES.has(original.mime)) return original;
    return resizeLimiter.run(() => made(cacheKey, original, variant));
  }
  return resizeLimiter.run(async () => {
    // a request that waited for its turn may find the same picture made meanwhile
    const done = resizedCache.get(cacheKey);
    if (done) return done;
    const file = await load();
    return file && isPicture(file.mime) ? made(cacheKey, file, variant) : file;
  });
}

/** The variant made from the original (or found made by a request that ran meanwhile), kept for the next. */
async function made(cacheKey: string, file: StoredFile, variant: PictureVariant): Promise<StoredFile> {
  const done = resizedCache.get(cacheKey);
  if (done) return done;
  let out: StoredFile;
  try {
    out = await encode(file, variant);
  } catch {
    // a picture beyond the pixel limit (or one sharp cannot read) is sent as it is stored
    return file;
  }
  if (variant.width <= 0 && out.data.length >= file.data.length) out = file;
  remember(cacheKey, out);
  return out;
}

async function encode(file: StoredFile, variant: PictureVariant): Promise<StoredFile> {
  let image = sharp(file.data, { animated: false, limitInputPixels: maxPixels });
  if (variant.width > 0) image = image.resize({ width: variant.width, withoutEnlargement: true });
  if (variant.webp || file.mime === 'image/webp') return { mime: 'image/webp', data: await image.webp({ quality: 80 }).toBuffer() };
  if (file.mime === 'image/jpeg') return { mime: 'image/jpeg', data: await image.jpeg({ quality: 82 }).toBuffer() };
  return { mime: 'image/png', data: await image.png().toBuffer() };
}

export const isPicture = (mime: string): boolean => mime.startsWith('image/');

// ---- unused uploads ----

/** How long an upload may stay without anything referring to it. */
export const UNUSED_UPLOAD_HOURS = 24;

/** No avatar, payout account or withdrawal refers to the file. */
const notReferredTo = ({ not, exists, selectFrom }: ExpressionBuilder<Database, 'files'>) =>
  not(
    exists(
      selectFrom('users')
        .select('users.id')
        .whereRef('users.head_img', '=', 'files.open_id')
        .union(selectFrom('wallet_accounts').select('wallet_accounts.id').whereRef('wallet_accounts.bank_open_address', '=', 'files.open_id'))
        .union(selectFrom('withdrawals').select('withdrawals.id').whereRef('withdrawals.payment_code', '=', 'files.open_id')),
    ),
  );

/**
 * Removes uploads older than a day that no avatar, payout account or withdrawal
 * refers to, from the database and the file store. Returns how many went.
 */
export async function removeUnusedUploads(db: Db, now: Date): Promise<number> {
  const cutoff = isoAfter(-UNUSED_UPLOAD_HOURS * 3600, now);
  const unused = await db
    .selectFrom('files')
    .select(['open_id', 'project', 'location'])
    .where('uploaded_by', 'is not', null)
    .where('created_at', '<', cutoff)
    .where(notReferredTo)
    .limit(500)
    .execute();
  let removed = 0;
  for (const file of unused) {
    // the row goes first: a file that is referred to meanwhile is kept by the same condition
    const gone = await db.deleteFrom('files').where('open_id', '=', file.open_id).where(notReferredTo).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    if (file.location === FileLocation.store) await store.delete(fileKey(file.project, file.open_id));
    removed++;
  }
  return removed;
}

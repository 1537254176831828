import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Db } from '../db/database.js';
import { nowIso } from './clock.js';
import { badInput } from './errors.js';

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

const newOpenId = (): string => randomBytes(12).toString('hex');

/** Checks that the bytes are a picture (by content, not by name) and stores them. */
export async function storeUploadedPicture(db: Db, project: string, data: Buffer): Promise<string> {
  if (data.length === 0) badInput('上传的文件是空的');
  let format: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    const meta = await sharp(data).metadata();
    format = meta.format;
    width = meta.width;
    height = meta.height;
  } catch {
    badInput('只能上传图片');
  }
  const mime = format ? UPLOAD_FORMATS[format] : undefined;
  if (!mime) return badInput('只能上传JPG、PNG、WEBP或GIF图片');
  return storeFile(db, project, { mime, data, width, height });
}

/** Stores a file the service made itself (demo artwork, posters). */
export async function storeFile(
  db: Db,
  project: string,
  file: { mime: string; data: Buffer; width?: number; height?: number; openId?: string },
): Promise<string> {
  const openId = file.openId ?? newOpenId();
  await db
    .insertInto('files')
    .values({
      open_id: openId,
      project,
      mime: file.mime,
      size: file.data.length,
      width: file.width ?? null,
      height: file.height ?? null,
      data: file.data,
      created_at: nowIso(),
    })
    .execute();
  return openId;
}

export async function loadFile(db: Db, openId: string, project?: string): Promise<StoredFile | undefined> {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(openId)) return undefined;
  let query = db.selectFrom('files').select(['mime', 'data']).where('open_id', '=', openId);
  if (project) query = query.where('project', '=', project);
  const row = await query.executeTakeFirst();
  return row ? { mime: row.mime, data: Buffer.from(row.data) } : undefined;
}

/** Pictures made from originals (resized, or as WebP), kept per process: the originals never change, so entries never go stale. */
const derivedCache = new Map<string, StoredFile>();
const DERIVED_CACHE_LIMIT = 500;

/** Raster formats a WebP copy is made of for browsers that accept it (GIFs may move; SVG stays a drawing). */
const TO_WEBP = new Set(['image/jpeg', 'image/png', 'image/svg+xml']);

/**
 * A picture as a caller asks for it: scaled to `width` pixels (never enlarged; 0 keeps
 * the size) and as WebP when `webp` and the format allows. SVG artwork comes out as
 * PNG when scaled; unscaled it stays SVG unless WebP is wanted.
 */
export async function derivedPicture(openId: string, file: StoredFile, width: number, webp: boolean): Promise<StoredFile> {
  const asWebp = webp && (TO_WEBP.has(file.mime) || file.mime === 'image/webp');
  if (width === 0 && (!asWebp || file.mime === 'image/webp')) return file;
  const key = `${openId}:${width}:${asWebp ? 'webp' : ''}`;
  const cached = derivedCache.get(key);
  if (cached) return cached;
  let image = sharp(file.data, { animated: false });
  if (width > 0) image = image.resize({ width, withoutEnlargement: true });
  const out = asWebp
    ? { mime: 'image/webp', data: await image.webp({ quality: 80 }).toBuffer() }
    : file.mime === 'image/jpeg'
      ? { mime: 'image/jpeg', data: await image.jpeg({ quality: 82 }).toBuffer() }
      : file.mime === 'image/webp'
        ? { mime: 'image/webp', data: await image.webp().toBuffer() }
        : { mime: 'image/png', data: await image.png().toBuffer() };
  if (derivedCache.size >= DERIVED_CACHE_LIMIT) derivedCache.delete(derivedCache.keys().next().value as string);
  derivedCache.set(key, out);
  return out;
}

export const isPicture = (mime: string): boolean => mime.startsWith('image/');

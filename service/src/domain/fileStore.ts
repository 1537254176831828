import fs from 'node:fs/promises';
import path from 'node:path';
import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { FileSettings } from '../config.js';

/**
 * Where the bytes of files live, outside the database: a directory, or an
 * S3-compatible bucket that several service processes share. Keys are
 * "<project>/<open id>", both checked to be plain names.
 */
export interface FileStore {
  readonly kind: 'dir' | 's3';
  put(key: string, data: Buffer, mime: string): Promise<void>;
  /** the bytes, or undefined when nothing is stored under the key */
  get(key: string): Promise<Buffer | undefined>;
  /** removes the bytes; a missing key is no failure */
  delete(key: string): Promise<void>;
}

const PLAIN_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export function fileKey(project: string, openId: string): string {
  if (!PLAIN_NAME.test(project) || !PLAIN_NAME.test(openId)) throw new Error(`not a file key: ${project}/${openId}`);
  return `${project}/${openId}`;
}

export function directoryStore(dir: string): FileStore {
  const fileOf = (key: string) => path.join(dir, ...key.split('/'));
  return {
    kind: 'dir',
    async put(key, data) {
      const file = fileOf(key);
      await fs.mkdir(path.dirname(file), { recursive: true });
      // written aside and renamed, so a reader never sees half a file
      // the time only keeps the temporary name apart from another writer's
      // eslint-disable-next-line no-restricted-syntax
      const temp = `${file}.${process.pid}.${Date.now()}.part`;
      await fs.writeFile(temp, data);
      await fs.rename(temp, file);
    },
    async get(key) {
      try {
        return await fs.readFile(fileOf(key));
      } catch (error: any) {
        if (error?.code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async delete(key) {
      await fs.rm(fileOf(key), { force: true });
    },
  };
}

export function s3Store(settings: FileSettings): FileStore {
  const client = new S3Client({
    region: settings.s3Region,
    ...(settings.s3Endpoint ? { endpoint: settings.s3Endpoint } : {}),
    forcePathStyle: settings.s3ForcePathStyle,
    ...(settings.s3AccessKeyId ? { credentials: { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey } } : {}),
  });
  const Bucket = settings.s3Bucket;
  return {
    kind: 's3',
    async put(key, data, mime) {
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: data, ContentType: mime, ContentLength: data.length }));
    },
    async get(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : undefined;
      } catch (error: any) {
        if (error instanceof NoSuchKey || error?.name === 'NoSuchKey' || error?.$metadata?.httpStatusCode === 404) return undefined;
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
  };
}

export const fileStoreFor = (settings: FileSettings): FileStore => (settings.s3Bucket ? s3Store(settings) : directoryStore(settings.dir));

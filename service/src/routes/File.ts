import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrCode, Refusal } from '../domain/errors.js';
import { createHash } from 'node:crypto';
import { derivedPicture, isPicture, loadFile, storeUploadedPicture, type StoredFile } from '../domain/files.js';
import { requireProject } from '../domain/projects.js';
import { Params } from './params.js';
import { envelope } from './op.js';

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('file not found');

/** Sends a stored file with a validator: a caller that holds the same bytes gets 304. */
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile, varies = false) {
  const etag = `"${createHash('sha1').update(file.data).digest('base64url')}"`;
  // a file id never changes its bytes: caches may keep it for long
  reply.header('cache-control', 'public, max-age=2592000').header('etag', etag);
  if (varies) reply.header('vary', 'accept');
  reply.header('x-content-type-options', 'nosniff');
  // Service-made SVG artwork is shown as a picture only, never as a document with scripts.
  if (file.mime === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.type(file.mime).send(file.data);
}

export default function fileRoutes(app: FastifyInstance): void {
  const { db } = app.services;

  const fetchPicture = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = new Params(request.query);
    const openId = params.str('openId');
    const pc = params.str('pc');
    const width = params.int('width', 0, { min: 0, max: 100000 });
    const file = openId ? await loadFile(db, openId, pc || undefined) : undefined;
    if (!file) return notFound(reply);
    if (!isPicture(file.mime)) return sendFile(request, reply, file);
    const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
    return sendFile(request, reply, await derivedPicture(openId, file, Math.min(width, 2000), webp), true);
  };
  app.get('/File/Fetch', fetchPicture);

  app.get('/File/FetchFile', async (request, reply) => {
    const params = new Params(request.query);
    const openId = params.str('openId');
    const file = openId ? await loadFile(db, openId, params.str('pc') || undefined) : undefined;
    if (!file) return notFound(reply);
    return sendFile(request, reply, file);
  });

  app.post('/File/Upload', async (request, reply) => {
    const project = await requireProject(db, new Params(request.query).str('pc'));
    if (!request.isMultipart()) throw new Refusal('请以multipart/form-data上传图片', ErrCode.badInput);
    let data: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image' && !data) data = bytes;
      }
    }
    if (!data) throw new Refusal('缺少图片文件image', ErrCode.badInput);
    const openId = await storeUploadedPicture(db, project.code, data);
    return reply.send(envelope({ fileOpendIds: openId }));
  });
}

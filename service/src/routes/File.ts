import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrCode, Refusal } from '../domain/errors.js';
import { MAX_PICTURE_WIDTH, loadFile, pictureFor, pictureTag, storeUploadedPicture, type PictureVariant, type StoredFile } from '../domain/files.js';
import { requireProject } from '../domain/projects.js';
import { requireSessionUser } from '../domain/sessions.js';
import { Int, Text } from '@tovu/contract';
import { paramTexts, readerOf } from './params.js';
import { envelope, sessionToken } from './op.js';
import { documented, fileSchemas } from './schema.js';
import { uploadRoutes } from './uploads.js';

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('file not found');

const OPEN_ID = /^[A-Za-z0-9_-]{1,64}$/;
// A file id is new for every stored file and its bytes are never rewritten (a picture's
// width and format are in its address too), so a reply stays right for good.
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/** Whether the browser lists WebP among the pictures it takes (with a quality above 0). */
export function acceptsWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim());
    if (type !== 'image/webp') continue;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  }
  return false;
}

/** Whether If-None-Match names the tag (weak or strong, alone or in a list). */
function notModified(request: FastifyRequest, tag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

function sendFile(reply: FastifyReply, file: StoredFile) {
  reply.header('cache-control', CACHE_CONTROL);
  reply.header('x-content-type-options', 'nosniff');
  // Service-made SVG artwork is shown as a picture only, never as a document with scripts.
  if (file.mime === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  return reply.type(file.mime).send(file.data);
}

/**
 * Sends a stored file under its entity tag: stored files never change under their id, so a
 * matching If-None-Match is answered 304 before anything is read.
 */
async function sendTagged(request: FastifyRequest, reply: FastifyReply, tag: string, make: () => Promise<StoredFile | undefined>) {
  if (notModified(request, tag)) return reply.code(304).header('etag', tag).header('cache-control', CACHE_CONTROL).send();
  const file = await make();
  if (!file) return notFound(reply);
  reply.header('etag', tag);
  return sendFile(reply, file);
}

/** The file's id and project; an unknown id is not found rather than refused. */
const fileParams = { openId: Text({ optional: true }), pc: Text({ optional: true }) };
const readFetch = readerOf({ ...fileParams, width: Int({ min: 0, max: 100_000, default: 0 }) });
const readFetchFile = readerOf(fileParams);
const readUpload = readerOf({ pc: Text({ optional: true }) });

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.services;

  // a picture at the width the screen shows it, as WebP where the browser takes it (the reply varies with Accept)
  app.get('/File/Fetch', documented(fileSchemas.fetch), async (request, reply) => {
    const { openId, pc, width } = readFetch(paramTexts(request.query));
    if (!OPEN_ID.test(openId)) return notFound(reply);
    const variant: PictureVariant = { width: Math.min(width, MAX_PICTURE_WIDTH), webp: acceptsWebp(request.headers.accept) };
    reply.header('vary', 'Accept');
    return sendTagged(request, reply, pictureTag(openId, variant), () => pictureFor(`${pc}/${openId}`, variant, () => loadFile(db, openId, pc || undefined)));
  });

  app.get('/File/FetchFile', documented(fileSchemas.fetchFile), async (request, reply) => {
    const { openId, pc } = readFetchFile(paramTexts(request.query));
    if (!OPEN_ID.test(openId)) return notFound(reply);
    return sendTagged(request, reply, `"f1-${openId}"`, () => loadFile(db, openId, pc || undefined));
  });

  // A shopper's picture (avatar, payment code). Needs a session: the token comes in a header,
  // or as a form field before the file.
  await uploadRoutes(app, (scope) => {
    scope.post('/File/Upload', documented(fileSchemas.upload), async (request, reply) => {
      const project = await requireProject(db, readUpload(paramTexts(request.query)).pc);
      if (!request.isMultipart()) throw new Refusal('请以multipart/form-data上传图片', ErrCode.badInput);
      const fromHeader = sessionToken(request);
      let user = fromHeader ? (await requireSessionUser(db, project.code, fromHeader, config.sessionTtlSeconds, app.services.clock)).user : undefined;
      let data: Buffer | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // no bytes are taken from a caller without a session
          if (!user) throw new Refusal('请先登录', ErrCode.noSession);
          const bytes = await part.toBuffer();
          if (part.fieldname === 'image' && !data) data = bytes;
        } else if (part.fieldname === 'token' && !user && typeof part.value === 'string' && part.value !== '') {
          user = (await requireSessionUser(db, project.code, part.value, config.sessionTtlSeconds, app.services.clock)).user;
        }
      }
      if (!user) throw new Refusal('请先登录', ErrCode.noSession);
      if (!data) throw new Refusal('缺少图片文件image', ErrCode.badInput);
      const openId = await storeUploadedPicture(db, project.code, user.id, data, config.files, app.services.clock.now());
      return reply.send(envelope({ fileOpendIds: openId }));
    });
  });
}

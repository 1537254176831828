import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrCode, Refusal } from '../domain/errors.js';
import { loadFile, resizedPicture, storeUploadedPicture, type StoredFile } from '../domain/files.js';
import { requireProject } from '../domain/projects.js';
import { requireSessionUser } from '../domain/sessions.js';
import { Params } from './params.js';
import { envelope, sessionToken } from './op.js';

const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('file not found');

function sendFile(reply: FastifyReply, file: StoredFile) {
  reply.header('cache-control', 'public, max-age=86400');
  reply.header('x-content-type-options', 'nosniff');
  // Service-made SVG artwork is shown as a picture only, never as a document with scripts.
  if (file.mime === 'image/svg+xml') reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  return reply.type(file.mime).send(file.data);
}

export default function fileRoutes(app: FastifyInstance): void {
  const { db, config } = app.services;

  const fetchPicture = async (request: FastifyRequest, reply: FastifyReply) => {
    const params = new Params(request.query);
    const openId = params.str('openId');
    const pc = params.str('pc');
    const width = params.int('width', 0, { min: 0, max: 100000 });
    if (!openId) return notFound(reply);
    const load = () => loadFile(db, openId, pc || undefined);
    const file = width > 0 ? await resizedPicture(`${pc}/${openId}`, Math.min(width, 2000), load) : await load();
    return file ? sendFile(reply, file) : notFound(reply);
  };
  app.get('/File/Fetch', fetchPicture);

  app.get('/File/FetchFile', async (request, reply) => {
    const params = new Params(request.query);
    const openId = params.str('openId');
    const file = openId ? await loadFile(db, openId, params.str('pc') || undefined) : undefined;
    if (!file) return notFound(reply);
    return sendFile(reply, file);
  });

  // A shopper's picture (avatar, payment code). Needs a session: the token comes in a header,
  // or as a form field before the file.
  app.post('/File/Upload', async (request, reply) => {
    const project = await requireProject(db, new Params(request.query).str('pc'));
    if (!request.isMultipart()) throw new Refusal('请以multipart/form-data上传图片', ErrCode.badInput);
    const fromHeader = sessionToken(request);
    let user = fromHeader ? (await requireSessionUser(db, project.code, fromHeader, config.sessionTtlSeconds)).user : undefined;
    let data: Buffer | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // no bytes are taken from a caller without a session
        if (!user) throw new Refusal('请先登录', ErrCode.noSession);
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image' && !data) data = bytes;
      } else if (part.fieldname === 'token' && !user && typeof part.value === 'string' && part.value !== '') {
        user = (await requireSessionUser(db, project.code, part.value, config.sessionTtlSeconds)).user;
      }
    }
    if (!user) throw new Refusal('请先登录', ErrCode.noSession);
    if (!data) throw new Refusal('缺少图片文件image', ErrCode.badInput);
    const openId = await storeUploadedPicture(db, project.code, user.id, data, config.files);
    return reply.send(envelope({ fileOpendIds: openId }));
  });
}

import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { ErrCode, Refusal } from '../domain/errors.js';
import { Params } from './params.js';
import { documented, fileSchemas } from './schema.js';

/** A PNG QR code of `text`, for invitation links and posters. */
export default function qrCodeRoutes(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/QRCode/Get',
    ...documented(fileSchemas.qrCode),
    handler: async (request, reply) => {
      const text = new Params(request.query, request.body).str('text', { max: 2000 });
      if (!text) throw new Refusal('缺少参数text', ErrCode.badInput);
      const width = new Params(request.query).int('width', 300, { min: 64, max: 1200 });
      const png = await QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
      return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
    },
  });
}

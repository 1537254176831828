/*
 * Answers GET and POST with a PNG drawn from a text of at most 2000 characters. The text is read
 * from the query or the body, the width from the query alone, and the picture may be cached
 * publicly for one day.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { Int, Text } from '@tovu/contract';
import { paramTexts, readerOf } from './params.js';
import { documented, fileSchemas } from './schema.js';

const readText = readerOf({ text: Text({ max: 2000 }) });
/** the width only from the address */
const readWidth = readerOf({ width: Int({ min: 64, max: 1200, default: 300 }) });

/** A PNG QR code of `text`, for invitation links and posters. */
export default function qrCodeRoutes(app: FastifyInstance): void {
  app.route({
    method: ['GET', 'POST'],
    url: '/QRCode/Get',
    ...documented(fileSchemas.qrCode),
    handler: async (request, reply) => {
      const { text } = readText(paramTexts(request.query, request.body));
      const { width } = readWidth(paramTexts(request.query));
      // `margin` counts QR modules, not pixels; `width` is the whole picture's side in pixels.
      const png = await QRCode.toBuffer(text, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
      return reply.header('cache-control', 'public, max-age=86400').type('image/png').send(png);
    },
  });
}

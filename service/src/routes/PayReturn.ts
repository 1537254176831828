import type { FastifyInstance } from 'fastify';
import { paymentReturnPath } from '../domain/payments.js';
import { returnScreen } from '../domain/paymentReturn.js';

export default function payReturnRoutes(app: FastifyInstance): void {
  const { db } = app.services;
  // a gateway's return address: the browser comes back into the app, on the screen of what was paid
  app.get(paymentReturnPath, async (request, reply) => {
    const payment = (request.query as Record<string, unknown>).payment;
    const screen = await returnScreen(db, typeof payment === 'string' ? payment.trim() : '');
    return reply.header('cache-control', 'no-store').redirect(screen, 302);
  });
}

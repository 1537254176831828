import type { FastifyInstance } from 'fastify';
import configRoutes from './Config.js';
import fileRoutes from './File.js';
import qrCodeRoutes from './QRCode.js';

/** Every operation family of the service. */
const families: Array<(app: FastifyInstance) => void | Promise<void>> = [configRoutes, fileRoutes, qrCodeRoutes];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const register of families) await register(app);
}

import type { FastifyInstance } from 'fastify';
import configRoutes from './Config.js';
import fileRoutes from './File.js';
import qrCodeRoutes from './QRCode.js';
import userRoutes from './User.js';
import ptUserRoutes from './ptUser.js';
import personInfoRoutes from './PersonInfo.js';

/** Every operation family of the service. */
const families: Array<(app: FastifyInstance) => void | Promise<void>> = [configRoutes, fileRoutes, qrCodeRoutes, userRoutes, ptUserRoutes, personInfoRoutes];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const register of families) await register(app);
}

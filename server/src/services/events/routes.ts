/*
 * Registers the banner call, open without login, which answers all stored banners, hidden ones
 * included, in id order.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall } from '../../routes/define.js';
import { listBanners } from './events.js';

/** The events home: its banners. */
export async function eventRoutes(app: FastifyInstance) {
  const deps = app.deps;

  defineCall(app, 'banner', { auth: 'none' }, async () => ({ msg: 'ok', data: await listBanners(deps) }));
}

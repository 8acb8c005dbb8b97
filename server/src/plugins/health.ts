import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { pendingMigrations } from '../db/migrate.js';
import { stagingNote } from '../startup.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** from now on /readyz answers 503, so that load balancers send no new requests here */
    drain(): void;
  }
}

/**
 * Health for load balancers and orchestrators, outside /api/ (no envelope, no sign-in, no limits):
 * `GET /healthz` 200 while the process serves; `GET /readyz` 200 while the database answers, every
 * migration of this build has run and the process is not shutting down, 503 otherwise.
 */
export const health = fp(async function health(app: FastifyInstance) {
  let draining = false;
  let migrated = false;
  app.decorate('drain', () => {
    draining = true;
  });

  // while stopping, every answer ends its connection, so keep-alive clients move to another process
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (draining) reply.header('connection', 'close');
    done(null, payload);
  });

  const hidden = { schema: { hide: true } };
  const staging = app.deps.settings.stagingStandIns.length ? stagingNote(app.deps.settings) : '';
  app.get('/healthz', hidden, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', hidden, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'stopping' });
    try {
      await sql`select 1`.execute(app.db);
      if (!migrated) {
        const pending = await pendingMigrations(app.db);
        if (pending.length) return reply.code(503).send({ status: 'migrations pending', pending });
        migrated = true;
      }
    } catch (err) {
      req.log.warn({ err }, 'database not answering');
      return reply.code(503).send({ status: 'database not answering' });
    }
    return reply.send(staging ? { status: 'ready', staging } : { status: 'ready' });
  });
});

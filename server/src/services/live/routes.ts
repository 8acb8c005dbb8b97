import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fastifySSE } from '@fastify/sse';
import { AccessTokenHeader, calls, Status } from '@vantor/api';
import { NOT_SIGNED_IN } from '../../plugins/auth.js';
import { Rejection } from '../../errors.js';
import { routePath } from '../../routes/define.js';
import { attachLocalSink } from '../../db/live-events.js';
import { USER_ACTIVE } from '../../db/users.js';
import { userCache } from '../../db/user-cache.js';
import { LiveHub, LiveStream, eventText } from './hub.js';
import { startListener } from './listener.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the live streams this process holds */
    live: LiveHub;
  }
}

/**
 * The live stream (`liveEvents`): one Server-Sent Events stream per signed-in phone. The sign-in
 * check runs first like on every call, so a missing or expired token gets its 412/411 envelope
 * instead of a stream. Events come from this process's transactions on SQLite, from every
 * process's through LISTEN on PostgreSQL.
 */
export const liveRoutes = fp(async function liveRoutes(app: FastifyInstance) {
  const { deps } = app;
  const hub = new LiveHub({
    maxPerUser: Math.max(1, deps.settings.liveStreamsPerUser),
    now: deps.now,
    log: app.log,
    currentVersion: async (userId) => {
      const row = await deps.db.selectFrom('users').select(['token_version', 'state']).where('id', '=', userId).executeTakeFirst();
      return row && row.state === USER_ACTIVE ? row.token_version : null;
    },
  });
  app.decorate('live', hub);

  let stopFeed: () => Promise<void> | void;
  if (deps.dialect === 'postgres') {
    const users = userCache(deps.db);
    const listener = startListener({
      connectionString: deps.settings.databaseUrl,
      log: app.log,
      onDeliveries: (d) => {
        // a user's rows changed in some process: this process forgets what it keeps of them first
        for (const x of d) if (x.session || x.user) users.forget(x.to);
        hub.deliver(d);
      },
      onResumed: () => hub.resyncAll(),
      // kept user rows are used only while this process hears the others' session changes
      onListening: (listening) => users.trust(listening),
    });
    await listener.ready;
    stopFeed = () => listener.close();
  } else {
    stopFeed = attachLocalSink(deps.db, (d) => hub.deliver(d));
  }

  const heartbeat = setInterval(() => hub.beat(), Math.max(1, deps.settings.liveHeartbeatSeconds) * 1000);
  heartbeat.unref();

  // before the listening socket closes: the streams end, so their phones reconnect to another process
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  app.addHook('onClose', async () => {
    clearInterval(heartbeat);
    await stopFeed();
  });

  await app.register(fastifySSE, { heartbeatInterval: 0 });
  const def = calls.liveEvents;
  app.route({
    method: def.method,
    url: routePath(def.path),
    config: { auth: 'required' },
    // 'manual': no Accept negotiation, every signed-in caller gets the stream
    sse: { kind: 'manual', heartbeat: false },
    schema: { operationId: 'liveEvents', summary: 'the live stream of the signed-in user (text/event-stream)', tags: ['ours'] },
    handler: async (req, reply) => {
      // the auth hook has admitted the user already; this only keeps the type honest
      const user = req.user;
      if (!user) throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      const raw = req.headers[AccessTokenHeader.toLowerCase()];
      const verified = deps.tokens.verify(String(Array.isArray(raw) ? raw[0] : raw), 'access', deps.now() / 1000);
      const expiresAt = verified.ok ? verified.claims.exp * 1000 : deps.now();
      reply.sse.keepAlive();
      reply.header('cache-control', 'no-store');
      reply.sse.sendHeaders();
      const stream = new LiveStream(user.id, user.token_version, expiresAt, reply.raw);
      reply.sse.onClose(() => hub.remove(stream));
      if (!hub.add(stream)) return reply.sse.close();
      stream.write(eventText({ kind: 'ready' }));
    },
  });
});

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calls, isOurs, Status, type AnyCallName, type AnyRequestOf } from '@vantor/api';
import type { AuthMode, UserRow } from '../plugins/auth.js';

export interface CallContext<N extends AnyCallName> {
  /** the validated request fields (query of a GET, body otherwise); the id of a path-id call */
  input: AnyRequestOf<N> extends never ? Record<string, never> : AnyRequestOf<N>;
  /** the signed-in user (null only on calls whose auth is not required) */
  user: UserRow | null;
  req: FastifyRequest;
}

/** What a call answers: the envelope's `msg`, `data` and any fields beside `data`. */
export type Answer = { statusCode?: number; msg?: string; data?: unknown; [extra: string]: unknown };

/** The server-side path of a catalogue path: exactly one leading "/". */
export const routePath = (path: string) => '/' + path.replace(/^\/+/, '');

/**
 * Registers one call of the catalogue or of our own table: method, path and request schema come
 * from the table, so the two ends cannot disagree. The handler's answer becomes the envelope with
 * status 200.
 */
export function defineCall<N extends AnyCallName>(
  app: FastifyInstance,
  name: N,
  opts: { auth: AuthMode; summary?: string },
  handler: (ctx: CallContext<N>) => Promise<Answer>,
) {
  const def = calls[name];
  const part = def.method === 'GET' ? 'querystring' : 'body';
  const url = def.args === 'pathId' ? routePath(def.path) + ':id' : routePath(def.path);
  app.route({
    method: def.method,
    url,
    config: { auth: opts.auth },
    schema: {
      operationId: name,
      summary: opts.summary ?? name,
      tags: isOurs(name) ? ['ours'] : [url.split('/')[2] ?? 'api'],
      ...(def.request ? { [part]: def.request } : {}),
      ...(def.args === 'pathId' ? { params: { type: 'object', properties: { id: { type: 'integer', minimum: 0, title: 'id' } }, required: ['id'] } } : {}),
    },
    handler: async (req) => {
      const input = (def.args === 'pathId' ? req.params : def.request ? (part === 'body' ? req.body : req.query) : {}) ?? {};
      const answer = await handler({ input: input as CallContext<N>['input'], user: req.user, req });
      return { statusCode: Status.OK, ...answer };
    },
  });
}

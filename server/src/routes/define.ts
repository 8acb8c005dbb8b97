import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calls, isOurs, Status, type AnyCallName, type AnyRequestOf } from '@vantor/api';
import type { AuthMode, UserRow } from '../plugins/auth.js';
import { badInput } from '../errors.js';

export interface CallContext<N extends AnyCallName> {
  /** the validated request fields (query of a GET, body otherwise); the id of a path-id call */
  input: (typeof calls)[N]['args'] extends 'pathId'
    ? { id: number }
    : AnyRequestOf<N> extends never ? Record<string, never> : AnyRequestOf<N>;
  /** the signed-in user (null only on calls whose auth is not required) */
  user: UserRow | null;
  req: FastifyRequest;
}

/** What a call answers: the envelope's `msg`, `data` and any fields beside `data`. */
export type Answer = { statusCode?: number; msg?: string; data?: unknown; [extra: string]: unknown };

/**
 * The field of a validated input that holds ±Infinity, if any. The validator's coercion turns
 * the text "Infinity" (a query, or a string in a body) into a number and then skips the range
 * checks, which it only applies to finite numbers.
 */
function infiniteField(input: unknown): string | null {
  if (!input || typeof input !== 'object') return null;
  for (const [key, value] of Object.entries(input)) if (typeof value === 'number' && !Number.isFinite(value)) return key;
  return null;
}

/** Refuses an input holding ±Infinity, naming its field as the schema titles it. */
export function refuseInfinite(request: { properties?: unknown } | null, input: unknown): void {
  const infinite = infiniteField(input);
  if (infinite === null) return;
  const title = (request?.properties as Record<string, { title?: string }> | undefined)?.[infinite]?.title ?? infinite;
  throw badInput(`${title}格式不正确`);
}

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
      ...(def.args === 'pathId' ? { params: { type: 'object', properties: { id: { type: 'integer', minimum: 0, maximum: 2147483647, title: 'id' } }, required: ['id'] } } : {}),
    },
    handler: async (req) => {
      const input = (def.args === 'pathId' ? req.params : def.request ? (part === 'body' ? req.body : req.query) : {}) ?? {};
      refuseInfinite(def.request, input);
      const answer = await handler({ input: input as CallContext<N>['input'], user: req.user, req });
      req.envelopeStatus = answer.statusCode ?? Status.OK;
      return { statusCode: Status.OK, ...answer };
    },
  });
}

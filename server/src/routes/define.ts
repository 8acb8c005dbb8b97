import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import { calls, isOurs, Status, type AnyAnswerOf, type AnyCallName, type AnyRequestOf } from '@vantor/api';
import { answers } from '@vantor/api/answers';
import { NOT_SIGNED_IN, type AuthMode, type UserRow } from '../plugins/auth.js';
import { badInput, Rejection } from '../errors.js';

export interface CallContext<N extends AnyCallName, A extends AuthMode = AuthMode> {
  /** the validated request fields (query of a GET, body otherwise); the id of a path-id call */
  input: (typeof calls)[N]['args'] extends 'pathId'
    ? { id: number }
    : AnyRequestOf<N> extends never ? Record<string, never> : AnyRequestOf<N>;
  /** the signed-in user; null only on calls whose auth is not required */
  user: A extends 'required' ? UserRow : UserRow | null;
  req: FastifyRequest;
}

/** What a handler answers: the call's answer, its `statusCode` 200 unless the handler names another. */
export type Answer<N extends AnyCallName> = Omit<AnyAnswerOf<N>, 'statusCode'> & { statusCode?: number };

/**
 * The answer with no field beyond its schema's: the serialiser would drop such a field on the
 * way out, so it fails to compile instead.
 */
export type Exactly<T, R> = R & { [K in Exclude<keyof R, keyof T>]: never };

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
 * Registers one call of the catalogue or of our own table: method, path, request schema and
 * answer schema come from the tables, so the two ends cannot disagree. The handler's answer is
 * typed by the call's answer and becomes its envelope with status 200, serialised by its schema.
 */
export function defineCall<N extends AnyCallName, A extends AuthMode, R extends Answer<N>>(
  app: FastifyInstance,
  name: N,
  opts: { auth: A; summary?: string },
  handler: (ctx: CallContext<N, A>) => Promise<Exactly<Answer<N>, R>>,
) {
  const def = calls[name];
  const part = def.method === 'GET' ? 'querystring' : 'body';
  const url = def.args === 'pathId' ? routePath(def.path) + ':id' : routePath(def.path);
  const schema: FastifySchema = {
    operationId: name,
    summary: opts.summary ?? name,
    tags: isOurs(name) ? ['ours'] : [url.split('/')[2] ?? 'api'],
    ...(def.request ? { [part]: def.request } : {}),
    ...(def.args === 'pathId' ? { params: { type: 'object', properties: { id: { type: 'integer', minimum: 0, maximum: 2147483647, title: 'id' } }, required: ['id'] } } : {}),
    // every answer is HTTP 200, refusals too: the schema covers them all
    response: { 200: answers[name] },
  };
  app.route({
    method: def.method,
    url,
    config: { auth: opts.auth },
    schema,
    handler: async (req) => {
      const input = (def.args === 'pathId' ? req.params : def.request ? (part === 'body' ? req.body : req.query) : {}) ?? {};
      refuseInfinite(def.request, input);
      // the auth hook has admitted the user already; this only keeps the type honest
      if (opts.auth === 'required' && !req.user) throw new Rejection(Status.NOT_SIGNED_IN, NOT_SIGNED_IN);
      const answer = await handler({ input: input as CallContext<N, A>['input'], user: req.user as CallContext<N, A>['user'], req });
      req.envelopeStatus = answer.statusCode ?? Status.OK;
      return { statusCode: Status.OK, ...answer };
    },
  });
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Status, TooManyMsg } from '@vantor/api';
import { Rejection } from '../errors.js';
import { addressKey, countHits, type RateHit } from '../services/rate-limits.js';

/** Calls that sign in or renew a sign-in: counted per number and per address, not as writes. */
const SIGN_IN = new Set(['login', 'refreshToken']);
/** Calls that send an SMS to a number that is not signed in yet. */
const SMS = new Set(['code']);

/** The counters a call falls under; reads (GET) of signed-in or open data fall under none. */
function hitsOf(req: FastifyRequest, call: string): RateHit[] {
  const address = addressKey(req.ip);
  if (SIGN_IN.has(call)) {
    const mobile = (req.body as { mobile?: unknown } | undefined)?.mobile;
    return [
      { rule: 'signInPerAddress', subject: address },
      ...(typeof mobile === 'string' ? [{ rule: 'signInPerMobile' as const, subject: mobile }] : []),
    ];
  }
  if (SMS.has(call)) return [{ rule: 'smsPerAddress', subject: address }];
  if (req.method === 'GET') return [];
  return [{ rule: 'writePerAddress', subject: address }, ...(req.user ? [{ rule: 'writePerUser' as const, subject: String(req.user.id) }] : [])];
}

/**
 * The shared rate limits of the calls (see services/rate-limits.ts): every call registered through
 * defineCall is covered by its method and name, a new write call included, with nothing to do on
 * its side. Past a limit the call answers 450 "操作过于频繁，请稍后再试" with Retry-After.
 * Runs after the sign-in check, so a write is counted for its user as well as its address. The
 * check is attached only to the calls that can be counted (writes, sign-in, SMS): a read costs
 * nothing here.
 */
export const rateLimits = fp(async function rateLimits(app: FastifyInstance) {
  const limits = app.deps.settings.rateLimits;
  if (Object.values(limits).every((n) => n === 0)) return;
  const check = async (req: FastifyRequest, reply: FastifyReply) => {
    const call = (req.routeOptions.schema as { operationId?: string }).operationId!;
    const hits = hitsOf(req, call);
    if (hits.length === 0) return;
    const retryAfter = await countHits({ db: app.db, limits }, hits, app.deps.now());
    if (retryAfter === null) return;
    reply.header('retry-after', String(Math.max(1, retryAfter)));
    throw new Rejection(Status.TOO_MANY, TooManyMsg);
  };
  app.addHook('onRoute', (route) => {
    // only the calls: defineCall names each in its schema and states its sign-in mode
    const call = (route.schema as { operationId?: string } | undefined)?.operationId;
    if (!call || route.config?.auth === undefined) return;
    const methods = [route.method].flat();
    if (!SIGN_IN.has(call) && !SMS.has(call) && methods.every((m) => m === 'GET' || m === 'HEAD')) return;
    const own = route.preHandler;
    route.preHandler = own ? [check, ...[own].flat()] : [check];
  });
});

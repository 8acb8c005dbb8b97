import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { consoleCalls, Status, type ConsoleAnswers, type ConsoleCallName, type ConsoleRequestOf, type OperatorRole } from '@vantor/api';
import { consoleAnswers } from '@vantor/api/answers';
import { refuseInfinite, type Exactly } from '../define.js';
import type { Actor } from '../../services/audit.js';
import type { OperatorRow } from '../../services/console/operators.js';
import type { SessionRow } from '../../services/console/operator-sessions.js';
import { Rejection } from '../../errors.js';
import { ConsoleStatus } from '@vantor/api';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the console call a route answers (its rights come from the table) */
    console?: ConsoleCallName;
  }
  interface FastifyRequest {
    /** the console session of the request, once checked */
    operatorSession: { session: SessionRow; operator: OperatorRow } | null;
  }
}

/** What a console handler answers: the call's answer, its `statusCode` 200 unless the handler names another. */
export type ConsoleAnswer<N extends ConsoleCallName> = Omit<ConsoleAnswers[N], 'statusCode'> & { statusCode?: number };

export interface ConsoleContext<N extends ConsoleCallName> {
  input: ConsoleRequestOf<N>;
  /** null only on the open calls */
  actor: (Actor & { role: OperatorRole }) | null;
  req: FastifyRequest;
  reply: FastifyReply;
}

/** The signed-in operator of a call that is not open. */
export function actorOf(ctx: { actor: ConsoleContext<ConsoleCallName>['actor'] }): Actor & { role: OperatorRole } {
  if (!ctx.actor) throw new Rejection(ConsoleStatus.SIGNED_OUT, '请先登录');
  return ctx.actor;
}

/**
 * Registers one console call: method, path, request schema, answer schema and rights from the
 * table in api/, so the console and the server cannot disagree; the answer is typed by its call
 * and serialised by its schema. The session and the rights are checked before
 * the body is read (plugins/console.ts), so a caller without the right learns nothing of the input.
 */
export function defineConsole<N extends ConsoleCallName, R extends ConsoleAnswer<N>>(
  app: FastifyInstance,
  name: N,
  handler: (ctx: ConsoleContext<N>) => Promise<Exactly<ConsoleAnswer<N>, R>>,
) {
  const def = consoleCalls[name];
  const part = def.method === 'GET' ? 'querystring' : 'body';
  const schema: FastifySchema = {
    operationId: `console.${name}`,
    summary: name,
    tags: ['console'],
    ...(def.request ? { [part]: def.request } : {}),
    // every answer is HTTP 200, refusals too: the schema covers them all
    response: { 200: consoleAnswers[name] },
  };
  app.route({
    method: def.method,
    url: def.path,
    config: { console: name },
    schema,
    handler: async (req, reply) => {
      const input = (def.request ? (part === 'body' ? req.body : req.query) : {}) ?? {};
      refuseInfinite(def.request, input);
      const s = req.operatorSession;
      const actor = s ? { id: s.operator.id, name: s.operator.username, source: 'console' as const, role: s.operator.role } : null;
      const answer = await handler({ input: input as ConsoleRequestOf<N>, actor, req, reply });
      return { statusCode: Status.OK, ...answer };
    },
  });
}

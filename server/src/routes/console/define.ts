import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleCalls, Status, type ConsoleCallName, type ConsoleRequestOf, type OperatorRole } from '@vantor/api';
import { refuseInfinite, type Answer } from '../define.js';
import type { Actor } from '../../services/audit.js';
import type { OperatorRow } from '../../services/operators.js';
import type { SessionRow } from '../../services/operator-sessions.js';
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
 * Registers one console call: method, path, request schema and rights from the table in api/,
 * so the console and the server cannot disagree. The session and the rights are checked before
 * the body is read (plugins/console.ts), so a caller without the right learns nothing of the input.
 */
export function defineConsole<N extends ConsoleCallName>(app: FastifyInstance, name: N, handler: (ctx: ConsoleContext<N>) => Promise<Answer>) {
  const def = consoleCalls[name];
  const part = def.method === 'GET' ? 'querystring' : 'body';
  app.route({
    method: def.method,
    url: def.path,
    config: { console: name },
    schema: {
      operationId: `console.${name}`,
      summary: name,
      tags: ['console'],
      ...(def.request ? { [part]: def.request } : {}),
    },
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

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ConsoleStatus, Status } from '@vantor/api';
import { Refusal, Rejection } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the `statusCode` of the envelope answered (0 outside the calls): logs and metrics count by it */
    envelopeStatus: number;
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: {
    title?: string;
    maxLength?: number;
    minLength?: number;
    minimum?: number;
    maximum?: number;
    properties?: Record<string, { title?: string }>;
  };
}

/** A Chinese message naming the first bad field, from the schema's `title` or the field name. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return '参数错误';
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty);
    return `缺少参数：${e.parentSchema?.properties?.[missing]?.title ?? missing}`;
  }
  const field = e.parentSchema?.title ?? (e.instancePath.replace(/^\//, '') || '参数');
  switch (e.keyword) {
    case 'maxLength':
      return `${field}不能超过${e.parentSchema?.maxLength}个字`;
    case 'minLength':
      return e.parentSchema?.minLength === 1 ? `请填写${field}` : `${field}至少${e.parentSchema?.minLength}个字`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${field}不能小于${e.parentSchema?.minimum ?? e.params.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${field}不能大于${e.parentSchema?.maximum ?? e.params.limit}`;
    case 'type':
    case 'enum':
    case 'pattern':
    case 'format':
    default:
      return `${field}格式不正确`;
  }
}

/** Shown when a console write comes without its session's CSRF token. */
export const CSRF_FAILED = '页面已过期，请刷新后重试';

/** Calls live under /api/ (the console's under /ops-api/) and answer the envelope; everything else answers as a web server does. */
const isCall = (req: FastifyRequest) => req.url.startsWith('/api/') || req.url.startsWith('/ops-api/');

/**
 * A failed request outside the calls (pictures, the app, the reference): plain HTTP. A path
 * that a file server refuses (outside its folder, a NUL byte) names nothing that exists: 404.
 */
function webError(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) req.log.error({ err }, 'unexpected fault');
  if (status === 400 || status === 403 || status === 404) return reply.code(404).send({ error: 'not found' });
  return reply.code(status).send({ error: status === 500 ? 'server error' : 'bad request' });
}

/** Errors the router raises before any route (a broken escape in the path): as any other bad input. */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (isCall(req)) {
    req.envelopeStatus = Status.BAD_INPUT;
    return reply.code(200).send({ statusCode: Status.BAD_INPUT, msg: '请求格式不正确' });
  }
  return webError(err, req, reply);
}

/**
 * Every answer of a call is the envelope with HTTP 200: refusals and rejections thrown by the
 * calls, bad input (400 naming the field), unknown calls (404) and unexpected faults (logged,
 * generic text).
 */
export const envelope = fp(async function envelope(app: FastifyInstance) {
  app.decorateRequest('envelopeStatus', 0);
  app.setErrorHandler((err: FastifyError & { validation?: AjvError[] }, req, reply) => {
    if (!isCall(req)) return webError(err, req, reply);
    const answer = (statusCode: number, msg: string, extra: Record<string, unknown> = {}) => {
      req.envelopeStatus = statusCode;
      return reply.code(200).send({ ...extra, statusCode, msg });
    };
    if (err instanceof Refusal) return answer(err.code, err.message, err.extra);
    if (err instanceof Rejection) return answer(err.code, err.message);
    if (err.validation) return answer(Status.BAD_INPUT, validationMessage(err.validation));
    // a console write whose CSRF token is missing or not its session's (@fastify/csrf-protection)
    if (err.code?.startsWith('FST_CSRF_')) return answer(ConsoleStatus.CSRF, CSRF_FAILED);
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // malformed JSON, too large a body …
      return answer(Status.BAD_INPUT, '请求格式不正确');
    }
    req.log.error({ err }, 'unexpected fault');
    return answer(Status.SERVER_FAULT, '服务器开小差了，请稍后再试');
  });
  app.setNotFoundHandler((req, reply) => {
    if (isCall(req)) {
      req.envelopeStatus = Status.NOT_FOUND;
      return reply.code(200).send({ statusCode: Status.NOT_FOUND, msg: '接口不存在' });
    }
    return reply.code(404).send({ error: 'not found' });
  });
});

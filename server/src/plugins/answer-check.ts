import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Ajv, type ValidateFunction } from 'ajv';

/**
 * Checks every answer of a call against its call's schema before it is serialised, strictly: the
 * serialiser would drop a field the schema lacks and coerce a value of another type without a
 * word, so here either fails the request (a 500, and the reason on stderr). On in the tests,
 * where every call is walked; off in production, where it would only cost time.
 */
export const answerCheck = fp(async function answerCheck(app: FastifyInstance) {
  const ajv = new Ajv({ allErrors: true, strict: false });
  const compiled = new WeakMap<object, ValidateFunction>();
  const validator = (schema: object) => {
    let v = compiled.get(schema);
    if (!v) compiled.set(schema, (v = ajv.compile(schema)));
    return v;
  };

  app.addHook('preSerialization', async (req: FastifyRequest, _reply, payload: unknown) => {
    const schema = (req.routeOptions.schema?.response as Record<number, object> | undefined)?.[200];
    if (!schema) return payload;
    const validate = validator(schema);
    if (validate(payload)) return payload;
    const problems = (validate.errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`);
    const text = `the answer of ${req.routeOptions.schema?.operationId ?? req.url} does not match its schema: ${problems.join('; ')}`;
    process.stderr.write(`${text}\n${JSON.stringify(payload).slice(0, 2000)}\n`);
    throw new Error(text);
  });
});

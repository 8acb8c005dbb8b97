/*
 * Builds the OpenAPI description from the schemas the routes already carry and serves it as a
 * browsable page. The generator collects routes as they are added, so this plugin has to be
 * registered before them.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { AuthMode } from './auth.js';

/** What the reference says of every answer, beside its call's own schema. */
const ENVELOPE =
  'Always HTTP 200; the body tells the outcome. statusCode: 200 success; 201-299 a refusal the screen shows ' +
  '(201 unless the call names another); 400 malformed input, msg names the field; 404 unknown call; 411 access token ' +
  'expired; 412 no, unknown or revoked token; 450 too many requests; 500 unexpected fault. A refusal carries msg and ' +
  'the fields its call names beside data, never data.';

/** The OpenAPI description of the calls, from the same schemas, browsable at /docs. */
export const docs = fp(async function docs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Vantor电竞 API',
        version: '1.0.0',
        description:
          'Every answer is HTTP 200 with { statusCode, msg, data }. 200 success; 201-299 refusals shown by the screen; ' +
          '400 bad input; 404 unknown call; 411 expired access token; 412 no or revoked token; 450 too many requests; ' +
          '500 unexpected fault. GET calls take their fields as the query, the others as a JSON body.',
      },
      // answer schemas say "a text or null" as a list of types
      openapi: '3.1.0',
      components: {
        securitySchemes: {
          AccessToken: { type: 'apiKey', in: 'header', name: 'AccessToken' },
          RefreshToken: { type: 'apiKey', in: 'header', name: 'RefreshToken' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      // Hidden routes keep their `hide` flag, which is what leaves them out of the reference.
      if (!schema || schema.hide) return { schema, url };
      const auth = (route.config as { auth?: AuthMode } | undefined)?.auth;
      // The refresh call is tested first, so its own auth mode does not matter. For `optional`,
      // the empty object is an alternative that needs no token; `none` or no mode yields
      // undefined.
      const security: Array<Record<string, string[]>> | undefined =
        schema.operationId === 'refreshToken'
          ? [{ RefreshToken: [] }]
          : auth === 'required'
            ? [{ AccessToken: [] }]
            : auth === 'optional'
              ? [{}, { AccessToken: [] }]
              : undefined;
      const answer = (schema.response as Record<number, object> | undefined)?.[200];
      // Copies rather than edits, since the route's own schema object is in use outside the
      // reference. Only the 200 answer is kept, with its description replaced by the envelope
      // text.
      const response = answer ? { response: { 200: { ...answer, description: ENVELOPE } } } : {};
      return { url, schema: { ...schema, ...response, ...(security ? { security } : {}) } };
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
});

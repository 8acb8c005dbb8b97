/*
 * Builds the OpenAPI description of the app's routes and serves it as a browsable page. While the
 * document is made, `transform` takes each route's schema and adds the shared envelope and the
 * token header the route's sign-in mode calls for. The plugin must be registered before the routes
 * it is to describe.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { AuthMode } from './auth.js';

/**
 * The answer of every call, for the reference only: it is added in `transform`, so Fastify
 * never serialises with it (a response schema would drop the fields beside `data`).
 */
const envelopeSchema = {
  description:
    'Always HTTP 200; the body tells the outcome. Some calls add fields beside data: login `tokens`, ' +
    'matchList `type`, the matching calls `mid` and `grid`.',
  type: 'object',
  required: ['statusCode'],
  additionalProperties: true,
  properties: {
    statusCode: {
      type: 'integer',
      description:
        '200 success; 201-299 a refusal the screen shows (201 unless the call names another); 400 malformed input, ' +
        'msg names the field; 404 unknown call; 411 access token expired; 412 no, unknown or revoked token; ' +
        '450 too many requests; 500 unexpected fault',
    },
    msg: { type: 'string', description: 'text for the user' },
    data: { description: 'the payload: a record, a list of records or a value' },
  },
};

/** The OpenAPI description of the calls, from the same schemas, browsable at /docs. */
export const docs = fp(async function docs(app: FastifyInstance) {
  // Swagger collects routes as they are added, so one registered earlier is missing from the
  // document.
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
      components: {
        securitySchemes: {
          AccessToken: { type: 'apiKey', in: 'header', name: 'AccessToken' },
          RefreshToken: { type: 'apiKey', in: 'header', name: 'RefreshToken' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!schema || schema.hide) return { schema, url };
      // The same route setting the sign-in hook reads, so the document follows what is enforced.
      const auth = (route.config as { auth?: AuthMode } | undefined)?.auth;
      // `refreshToken` is tested first, so its own header is listed whatever its mode. Entries of
      // the list are alternatives: for `optional`, the empty one means a call without a token is
      // accepted too. Mode `none` or no mode gives undefined.
      const security: Array<Record<string, string[]>> | undefined =
        schema.operationId === 'refreshToken'
          ? [{ RefreshToken: [] }]
          : auth === 'required'
            ? [{ AccessToken: [] }]
            : auth === 'optional'
              ? [{}, { AccessToken: [] }]
              : undefined;
      // A new object, so the route's own schema stays untouched. `response` follows the spread and
      // therefore replaces one the route declares.
      return { url, schema: { ...schema, response: { 200: envelopeSchema }, ...(security ? { security } : {}) } };
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
});

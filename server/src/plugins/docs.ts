import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/** The OpenAPI description of the calls, from the same schemas, browsable at /docs. */
export const docs = fp(async function docs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Vantor电竞 API',
        version: '1.0.0',
        description:
          'Every answer is HTTP 200 with { statusCode, msg, data }. 200 success; 201-299 refusals shown by the screen; ' +
          '400 bad input; 411 expired access token; 412 no or revoked token; 450 too many requests.',
      },
      components: {
        securitySchemes: {
          AccessToken: { type: 'apiKey', in: 'header', name: 'AccessToken' },
          RefreshToken: { type: 'apiKey', in: 'header', name: 'RefreshToken' },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
});

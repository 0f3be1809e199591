/**
 * The service's failure envelope for every server it runs: unknown routes, thrown errors and
 * malformed requests all answer `{ success: false, error }` like the routes' own failures.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';
import { requireSchemas, SCHEMA_SERVER_OPTIONS } from './schemas.ts';

/**
 * Server options shared by every listener: a malformed address, or a request that does not fit its
 * route's schema, is refused in the envelope.
 */
export const ENVELOPE_SERVER_OPTIONS = {
  ...SCHEMA_SERVER_OPTIONS,
  // Closing drops open connections too (a client still holding a stream must not keep the service up).
  forceCloseConnections: true,
  frameworkErrors: (_error: unknown, _req: unknown, reply: unknown) =>
    void (reply as FastifyReply).code(400).send({ success: false, error: 'Bad request' }),
} satisfies Partial<FastifyServerOptions>;

export function installEnvelope(app: FastifyInstance): void {
  requireSchemas(app);
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ success: false, error: 'Not found' }));
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) req.log.error(error);
    return reply
      .code(status)
      .send({ success: false, error: status === 500 ? 'Internal server error' : error.message });
  });
}

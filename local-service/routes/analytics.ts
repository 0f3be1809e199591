/**
 * Usage reports of the client: POST `/analytics/events` (batches of usage events, also sent as
 * plain text by a closing page's beacon) and POST `/analytics/presence` (one ping per day and per
 * visit; signed in or not). The download funnel's route sits with the downloads.
 *
 * Anyone may post here, so every request is bounded: its body's size, the events it carries and
 * the length of each text; a body that is not a record of events is answered 400.
 */
import type { FastifyInstance } from 'fastify';
import type { Analytics } from '../analytics.ts';
import { currentUser } from '../auth.ts';
import { fail, ON_API, type ServiceContext } from './context.ts';
import { bodyOf, flag, plainRoute, text } from './schemas.ts';

/** Largest body of one report request, in bytes (a page's beacon may carry no more either). */
export const MAX_ANALYTICS_BODY = 64 * 1024;
/** Most usage events in one request. */
export const MAX_EVENTS_PER_REQUEST = 100;

const EVENTS_BODY = plainRoute(undefined, {
  ...bodyOf({
    events: {
      type: 'array',
      maxItems: MAX_EVENTS_PER_REQUEST,
      items: {
        type: 'object',
        properties: { name: text(200), url: text(4000), userAgent: text(1000), data: { type: 'object' } },
        required: ['name'],
      },
    },
  }),
  required: ['events'],
});

const PRESENCE_BODY = plainRoute(undefined, {
  ...bodyOf({ session: flag, platform: text(64) }),
  required: ['session'],
});

export function analyticsRoutes(app: FastifyInstance, _ctx: ServiceContext, analytics: Analytics): void {
  void app.register(async (scope) => {
    // A closing page's beacon sends its JSON as plain text (a beacon of that type needs no
    // preflight); here, and only here, such a body is read as JSON.
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'string', bodyLimit: MAX_ANALYTICS_BODY },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(String(body)));
        } catch {
          done(Object.assign(new Error('Body is not valid JSON'), { statusCode: 400 }), undefined);
        }
      },
    );
    scope.post(
      '/analytics/events',
      { ...ON_API, ...EVENTS_BODY, bodyLimit: MAX_ANALYTICS_BODY },
      async (req, reply) => {
        const events = (req.body as { events: Record<string, unknown>[] }).events;
        if (events.length === 0) return fail(reply, 400, 'No events');
        return { success: true, received: analytics.keepEvents(events) };
      },
    );
  });

  app.post(
    '/analytics/presence',
    { ...ON_API, ...PRESENCE_BODY, bodyLimit: MAX_ANALYTICS_BODY },
    async (req) => {
      const body = req.body as { session: boolean; platform?: string };
      analytics.keepPresence(currentUser(req)?.id ?? null, body.session, body.platform ?? '');
      return { success: true };
    },
  );
}

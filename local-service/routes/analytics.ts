/**
 * Usage reports of the client: POST `/analytics/events` (batches of usage events, also sent as
 * plain text by a closing page's beacon) and POST `/analytics/presence` (one ping per day and per
 * visit; signed in or not). The download funnel's route sits with the downloads.
 *
 * Anyone may post here, so every request is bounded: its body's size, the events it carries and
 * the length of each text; a body that is not a record of events is answered 400.
 */
import { currentUser } from '../auth.ts';
import type { Area } from './area.ts';
import { fail, ON_API } from './context.ts';
import { answering, flag, NUMBER, plainRoute, record, repliesOf, text } from './schemas.ts';

/** Largest body of one report request, in bytes (a page's beacon may carry no more either). */
export const MAX_ANALYTICS_BODY = 64 * 1024;
/** Most usage events in one request. */
export const MAX_EVENTS_PER_REQUEST = 100;

const EVENTS_BODY = answering(
  plainRoute(undefined, {
    type: 'object',
    properties: {
      events: {
        type: 'array',
        maxItems: MAX_EVENTS_PER_REQUEST,
        items: {
          type: 'object',
          properties: { name: text(200), url: text(4000), userAgent: text(1000), data: { type: 'object' } },
          required: ['name'],
        },
      },
    },
    required: ['events'],
  }),
  repliesOf(record({ success: flag, received: NUMBER })),
);

const PRESENCE_BODY = answering(
  plainRoute(undefined, {
    type: 'object',
    properties: { session: flag, platform: text(64) },
    required: ['session'],
  }),
  repliesOf(record({ success: flag })),
);

export const analyticsRoutes: Area<'analytics'> = async (app, { services: { analytics } }) => {
  const events: Area<never> = async (scope) => {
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
        if (req.body.events.length === 0) return fail(reply, 400, 'No events');
        return { success: true, received: analytics.keepEvents(req.body.events) };
      },
    );
  };
  void app.register(events, { services: {} });

  app.post(
    '/analytics/presence',
    { ...ON_API, ...PRESENCE_BODY, bodyLimit: MAX_ANALYTICS_BODY },
    async (req) => {
      const { session, platform = '' } = req.body;
      analytics.keepPresence(currentUser(req)?.id ?? null, session, platform);
      return { success: true };
    },
  );
};

/**
 * The engagement popups' record of the signed-in account: GET `/user-popup-state`, POST
 * `/popup/claim-gift` (the one-time gift of free credits) and POST `/popup/likes-shown` (the
 * likes reminder was shown now). The page sends the two writes with its bearer token alone and
 * no body, which the session checks let through (`BEARER_ONLY_WRITES`).
 */
import { requireUser } from '../auth.ts';
import type { Area } from './area.ts';
import { fail, ON_API } from './context.ts';
import { answering, bodyOf, flag, NUMBER, plainRoute, record, repliesOf, TEXT_OR_NULL } from './schemas.ts';

const SCHEMAS = {
  state: answering(
    plainRoute(),
    repliesOf(
      record({
        success: flag,
        state: record({
          popup_gift_given: flag,
          session_count: NUMBER,
          popup_likes_last_shown_at: TEXT_OR_NULL,
        }),
      }),
    ),
  ),
  claim: answering(plainRoute(undefined, bodyOf({})), repliesOf(record({ success: flag, granted: flag }))),
  likesShown: answering(plainRoute(undefined, bodyOf({})), repliesOf(record({ success: flag }))),
};

export const popupRoutes: Area<'popups'> = async (app, { services: { popups } }) => {
  app.get('/user-popup-state', { ...ON_API, ...SCHEMAS.state }, async (req, reply) => {
    const state = popups.stateOf(requireUser(req).id);
    if (!state) return fail(reply, 404, 'Account not found');
    reply.header('Cache-Control', 'no-store');
    return { success: true, state };
  });

  app.post('/popup/claim-gift', { ...ON_API, ...SCHEMAS.claim }, async (req) => ({
    success: true,
    granted: popups.claimGift(requireUser(req).id),
  }));

  app.post('/popup/likes-shown', { ...ON_API, ...SCHEMAS.likesShown }, async (req) => {
    popups.markLikesShown(requireUser(req).id);
    return { success: true };
  });
};

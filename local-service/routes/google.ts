/**
 * Google sign-in: the service's start, callback, exchange and device-limit finish (API origin),
 * and Google's consent page as a stand-in on its own host (`signin.localhost`): the seeded
 * people, a field for any address, Continue and Cancel.
 */
import type { FastifyReply } from 'fastify';
import { normaliseEmail } from '../accounts.ts';
import {
  returnAddress,
  typedIdentity,
  type GoogleClient,
  type GoogleReturn,
  type GoogleSignIn,
} from '../google.ts';
import { SESSION_FIELDS } from './answers.ts';
import type { Area } from './area.ts';
import { fail, ON_API, ON_SIGNIN, queryText } from './context.ts';
import {
  answering,
  bodyOf,
  FILE_REPLIES,
  flag,
  plainRoute,
  queryOf,
  record,
  repliesOf,
  text,
  textOrNull,
} from './schemas.ts';
import { escapeHtml, page, sendPage } from './stand-in-page.ts';

/** A sign-in's tokens; a refusal is the envelope, at the device limit with the devices and a ticket. */
const SIGNED_IN = repliesOf(record({ success: flag, ...SESSION_FIELDS }));

/**
 * What each route accepts and answers. The consent form's body may be null as well as an object;
 * fieldsOf turns null into an empty object, so such a post ends on the consent page with its note
 * and not in a schema error.
 */
const SCHEMAS = {
  start: answering(
    plainRoute(
      queryOf('deviceId', 'deviceName', 'deviceOS', 'deviceType', 'locale', 'terms', 'client', 'state'),
    ),
    FILE_REPLIES,
  ),
  consent: answering(plainRoute(queryOf('state')), FILE_REPLIES),
  choose: answering(
    plainRoute(undefined, {
      type: ['object', 'null'],
      properties: { state: text(4000), identity: text(200), email: text(320), cancel: text(10) },
    }),
    FILE_REPLIES,
  ),
  callback: answering(plainRoute(queryOf('state', 'code', 'error')), FILE_REPLIES),
  exchange: answering(plainRoute(undefined, bodyOf({ code: textOrNull(200) })), SIGNED_IN),
  finish: answering(
    plainRoute(undefined, bodyOf({ ticket: textOrNull(200), removeDeviceId: textOrNull(1000) })),
    SIGNED_IN,
  ),
};

type Fields = Record<string, unknown>;
/**
 * Gives an empty object for null, undefined and primitives, so a handler can read a field of it
 * without a check and gets undefined.
 */
const fieldsOf = (value: unknown): Fields =>
  typeof value === 'object' && value !== null ? (value as Fields) : {};
/**
 * Absent, blank and non-string input all become the empty string, so one falsy test covers them: '
 * a ' gives 'a', 7 gives ''.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * A check of shape only: one @, 1 to 64 characters before it, 1 to 255 after it, no whitespace.
 * 'a@b' passes because no dot is asked for; 'a@b@c' fails.
 */
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

/**
 * Each person is a submit button carrying that person's subject, while the second form sends a
 * typed address or cancel, so one post from this page never holds both a subject and an address.
 * Values placed in the markup go through escapeHtml first; a new one must do the same.
 */
function consentPage(google: GoogleSignIn, state: string, note = ''): string {
  // Repeated in both forms, because a browser submits only the fields of the form whose button was
  // pressed.
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const people = google.identities
    .map(
      (who) =>
        `<button type="submit" name="identity" value="${escapeHtml(who.subject)}">${escapeHtml(who.name)}` +
        ` <span class="hint">${escapeHtml(who.email)}${who.verified ? '' : ' (unverified)'}</span></button>`,
    )
    .join('');
  // Cancel has formnovalidate so that a half-typed address does not keep the browser from
  // submitting it. Continue comes first in its form, so Enter in the field continues and does not
  // cancel.
  return page(
    'Sign in with Google',
    'dark',
    `<h1>Choose an account</h1>
<p class="hint">to continue to Velmorine</p>
${note ? `<p class="error" role="alert">${escapeHtml(note)}</p>` : ''}
<form method="post" action="/signin/continue">${hidden}<div class="choices">${people}</div></form>
<form method="post" action="/signin/continue">${hidden}
<label for="email">Use another account</label>
<input id="email" name="email" type="email" autocomplete="email">
<div class="actions"><button class="pay" type="submit">Continue</button>
<button class="secondary" type="submit" name="cancel" value="1" formnovalidate>Cancel</button></div>
</form>`,
  );
}

export const googleRoutes: Area<'ctx' | 'google'> = async (app, { services: { ctx, google } }) => {
  const back = (reply: FastifyReply, to: GoogleReturn) => {
    // A browser client can only return to the web build, so without that address the redirect
    // becomes a 500. A desktop client goes on, and returnAddress then gets an empty string for the
    // web address.
    if (to.client === 'browser' && !ctx.urls.web)
      return fail(reply, 500, 'The web build address of the service is not set');
    return reply
      .code(302)
      .header('Cache-Control', 'no-store')
      .header('Location', returnAddress(to, ctx.urls.web ?? ''))
      .send();
  };

  // The client is checked first: until it is known there is nowhere to redirect, so that refusal
  // is a plain 400. Later refusals go back to the client as an error code.
  app.get('/auth/google/start', { ...ON_API, ...SCHEMAS.start }, async (req, reply) => {
    const query = fieldsOf(req.query);
    const field = (name: string) => textOf(queryText(query[name]));
    const clientText = field('client');
    if (clientText !== 'desktop' && clientText !== 'browser') return fail(reply, 400, 'Unknown client');
    const client: GoogleClient = clientText;
    // Read before the checks below because their error redirects hand it back as well.
    const clientState = field('state').slice(0, 200);
    const deviceId = field('deviceId');
    // An over-long device id is refused, while the descriptive fields below are cut: cutting ids
    // would make two that share their first 200 characters into one device.
    if (!deviceId || deviceId.length > 200 || field('terms') !== '1')
      return back(reply, { client, clientState, error: 'state' });
    if (!google.enabled) return back(reply, { client, clientState, error: 'google_config' });
    // This handler stores nothing itself: the device, locale and client state travel in the signed
    // state, which the consent page carries along and the callback reads again. A device type
    // other than 'browser' counts as 'desktop'.
    const state = google.signState({
      device: {
        deviceId,
        deviceName: field('deviceName').slice(0, 100),
        deviceType: field('deviceType') === 'browser' ? 'browser' : 'desktop',
        os: field('deviceOS').slice(0, 40),
      },
      locale: field('locale').slice(0, 35),
      client,
      clientState,
    });
    return reply
      .code(302)
      .header('Cache-Control', 'no-store')
      .header('Location', `${ctx.urls.signin ?? ''}/signin?state=${encodeURIComponent(state)}`)
      .send();
  });

  // ---- the stand-in of Google's consent page ----------------------------------------------------

  app.get('/signin', { ...ON_SIGNIN, ...SCHEMAS.consent }, async (req, reply) => {
    const state = textOf(queryText(fieldsOf(req.query).state));
    // Checked before the choice is offered, so nobody picks an account for a sign-in that the
    // callback would turn away.
    if (!google.readState(state))
      return sendPage(reply, page('Sign in with Google', 'dark', '<h1>This sign-in has expired.</h1>'), 400);
    return sendPage(reply, consentPage(google, state));
  });

  app.post('/signin/continue', { ...ON_SIGNIN, ...SCHEMAS.choose }, async (req, reply) => {
    const form = fieldsOf(req.body);
    const state = textOf(form.state);
    // A 303 makes the browser follow the form's POST with a GET, which the callback route expects.
    // The state goes along unread; the callback checks it.
    const toCallback = (fields: Record<string, string>) =>
      reply
        .code(303)
        .header(
          'Location',
          `${ctx.urls.api}/auth/google/callback?${new URLSearchParams({ state, ...fields })}`,
        )
        .send();
    // Comes before the identity, so cancelling works whatever the address field holds.
    if (form.cancel) return toCallback({ error: 'access_denied' });
    const subject = textOf(form.identity);
    const email = textOf(form.email);
    // A posted subject takes precedence and must belong to a listed person; an unknown one does
    // not fall back to the typed address.
    const identity = subject
      ? google.identities.find((who) => who.subject === subject)
      : EMAIL.test(email)
        ? typedIdentity(normaliseEmail(email))
        : undefined;
    if (!identity)
      return sendPage(reply, consentPage(google, state, 'Choose an account or enter an e-mail.'), 400);
    return toCallback({ code: google.identityCode(identity) });
  });

  // ---- the service's side ---------------------------------------------------------------------

  app.get('/auth/google/callback', { ...ON_API, ...SCHEMAS.callback }, async (req, reply) => {
    const query = fieldsOf(req.query);
    const state = textOf(queryText(query.state));
    const start = google.readState(state);
    // Without a readable state the client is taken from the unverified text, only to choose where
    // the error goes, and no client state is returned.
    if (!start)
      return back(reply, { client: google.clientOfUntrustedState(state), clientState: '', error: 'state' });
    // Looked at before the code, so a request that carries both counts as a refusal.
    const error = textOf(queryText(query.error));
    // Google's own refusal codes pass through; anything unreadable counts as a refusal.
    if (error) {
      // 'access_denied' passes unchanged; 'Access Denied' has capitals and a space, so it is
      // replaced.
      const code = /^[a-z_]{1,40}$/.test(error) ? error : 'access_denied';
      return back(reply, { client: start.client, clientState: start.clientState, error: code });
    }
    return back(reply, google.callback(start, textOf(queryText(query.code))));
  });

  // Shared by exchange and finish. The header is set before the branch, so it covers the tokens of
  // a success and the ticket of a refusal alike. The 403 sets the device limit, which the client
  // can resolve through finish, apart from the other refusals.
  const answer = (reply: FastifyReply, result: ReturnType<GoogleSignIn['exchange']>) => {
    reply.header('Cache-Control', 'no-store');
    if (result.success) return result;
    return reply.code(result.errorType === 'DEVICE_LIMIT' ? 403 : 400).send(result);
  };

  app.post('/auth/google/exchange', { ...ON_API, ...SCHEMAS.exchange }, async (req, reply) => {
    const code = textOf(fieldsOf(req.body).code);
    if (!code) return fail(reply, 400, 'Code required', 'state');
    return answer(reply, google.exchange(code));
  });

  app.post('/auth/google/finish', { ...ON_API, ...SCHEMAS.finish }, async (req, reply) => {
    const body = fieldsOf(req.body);
    const ticket = textOf(body.ticket);
    if (!ticket) return fail(reply, 400, 'Ticket required', 'state');
    // Only the ticket is required here; a missing or null removeDeviceId reaches finish as an
    // empty string.
    return answer(reply, google.finish(ticket, textOf(body.removeDeviceId)));
  });
};

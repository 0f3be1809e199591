/**
 * Guards every listener of the local service puts before its routes: it answers only requests
 * sent to its own names, so that a page whose name has been rebound to this computer's address
 * cannot reach it from the user's browser, and it refuses request bodies nested deeper than any
 * it reads, before anything walks them.
 */
import type { FastifyInstance } from 'fastify';

/**
 * The service's own names, with any port: `localhost`, `127.0.0.1` (the storage host) and its
 * sites under `.localhost` (the payment and Google sign-in stand-ins).
 */
const OWN_HOST = /^(localhost|127\.0\.0\.1|pay\.localhost|signin\.localhost)(:\d{1,5})?$/i;

function isOwnHost(host: string | undefined): boolean {
  return OWN_HOST.test(host ?? '');
}

/** Deeper than any body the service reads; a deeper one is refused as malformed. */
const MAX_BODY_DEPTH = 64;

/** Whether a parsed body has objects or lists nested deeper than `limit` (the body itself is 1). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  // A list of its own rather than recursion: the body's depth is what is in doubt.
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/**
 * The names the https storage host answers, with any port: the two its certificate is made for.
 * The payment and sign-in sites are never reached through it.
 */
const STORAGE_HTTPS_HOST = /^(localhost|127\.0\.0\.1)(:\d{1,5})?$/i;

export function isStorageHttpsHost(host: string | undefined): boolean {
  return STORAGE_HTTPS_HOST.test(host ?? '');
}

/** `answersHost` says which Host headers the listener serves; any other gets 421. */
export function installRequestGuards(
  app: FastifyInstance,
  answersHost: (host: string | undefined) => boolean = isOwnHost,
): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!answersHost(req.headers.host))
      return reply.code(421).send({ success: false, error: 'Misdirected request' });
  });
  app.addHook('preValidation', async (req, reply) => {
    if (nestedDeeperThan(req.body, MAX_BODY_DEPTH))
      return reply.code(400).send({ success: false, error: 'Request body nested too deeply' });
  });
}

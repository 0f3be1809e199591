/**
 * What every router of the local service is handed, and the small helpers they share.
 */
import type { FastifyReply } from 'fastify';
import type { ConstraintStrategy, Handler, HTTPVersion } from 'find-my-way';
import type { Db } from '../db.ts';
import type { OneShots } from '../one-shots.ts';

export interface ServiceContext {
  db: Db;
  /** The folder the storage host serves. */
  storageDir: string;
  signingKey: string;
  /** Lifetime in seconds of the signed addresses the service hands out. */
  signedUrlLifetime: number;
  /**
   * The origins, known once the server listens: the API, the storage host (and its https origin
   * when it has one: download addresses use it, the desktop saves only from https), and the
   * payment provider's stand-in (`pay`), Google sign-in's stand-in (`signin`), and the web build's
   * own address where a Google sign-in in the browser returns (`web`, a setting of the service).
   */
  urls: { api: string; storage: string; storageHttps?: string; pay?: string; signin?: string; web?: string };
  /** The one-shot download addresses handed out, shared by both storage listeners. */
  oneShots: OneShots;
}

/**
 * The origin a route answers on: the API (`localhost`), the storage host (`127.0.0.1`) or the
 * payment provider's stand-in (`pay.localhost`, which browsers resolve to this computer).
 */
type Site = 'api' | 'storage' | 'pay' | 'signin';
export const ON_API = { constraints: { site: 'api' } } as const;
export const ON_STORAGE = { constraints: { site: 'storage' } } as const;
export const ON_PAY = { constraints: { site: 'pay' } } as const;
export const ON_SIGNIN = { constraints: { site: 'signin' } } as const;

/** The host name of the payment provider's stand-in. */
export const PAY_HOST = 'pay.localhost';
/** The host name of Google sign-in's stand-in. */
export const SIGNIN_HOST = 'signin.localhost';

/** The site of a request, told by the host name it was sent to. */
export function siteOfHost(host: string | undefined): Site {
  if (/^127\.0\.0\.1(:\d+)?$/.test(host ?? '')) return 'storage';
  if (/^pay\.localhost(:\d+)?$/i.test(host ?? '')) return 'pay';
  if (/^signin\.localhost(:\d+)?$/i.test(host ?? '')) return 'signin';
  return 'api';
}

/** A catalogue id from a path or query value: a positive decimal integer, or none. */
/**
 * Routes are bound to one origin: API routes to `site: 'api'`, storage routes to `site: 'storage'`.
 * `derive` tells the site of a request: by its Host header on the main listener, always storage
 * on the https storage listener.
 */
export function siteStrategy(
  derive: (host: string | undefined) => Site,
): ConstraintStrategy<HTTPVersion.V1, Site> {
  return {
    name: 'site',
    storage() {
      const handlers = new Map<Site, Handler<HTTPVersion.V1>>();
      return {
        get: (value) => handlers.get(value) ?? null,
        set: (value, handler) => void handlers.set(value, handler),
      };
    },
    deriveConstraint(req) {
      const host = req.headers.host;
      return derive(typeof host === 'string' ? host : undefined);
    },
    mustMatchWhenDerived: true,
    validate(value) {
      if (value !== 'api' && value !== 'storage' && value !== 'pay' && value !== 'signin')
        throw new Error('site must be api, storage, pay or signin');
    },
  };
}

export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** Answers a failure in the service's envelope. */
export function fail(reply: FastifyReply, status: number, error: string, errorType?: string): FastifyReply {
  return reply
    .code(status)
    .send(errorType ? { success: false, error, errorType } : { success: false, error });
}

/** The first text of a query value (a repeated key gives a list). */
export function queryText(value: unknown): string | undefined {
  if (Array.isArray(value)) return queryText(value[0]);
  return typeof value === 'string' ? value : undefined;
}

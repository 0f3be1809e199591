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
   * The two origins, known once the server listens, and the storage host's https origin when it
   * has one (download addresses use it: the desktop saves only from https).
   */
  urls: { api: string; storage: string; storageHttps?: string };
  /** The one-shot download addresses handed out, shared by both storage listeners. */
  oneShots: OneShots;
}

/** The origin a route answers on: the API (`localhost`) or the storage host (`127.0.0.1`). */
export type Site = 'api' | 'storage';
export const ON_API = { constraints: { site: 'api' } } as const;
export const ON_STORAGE = { constraints: { site: 'storage' } } as const;

/** The site of a request, told by the host name it was sent to. */
export function siteOfHost(host: string | undefined): Site {
  return /^127\.0\.0\.1(:\d+)?$/.test(host ?? '') ? 'storage' : 'api';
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
      if (value !== 'api' && value !== 'storage') throw new Error('site must be api or storage');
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

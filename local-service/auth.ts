/**
 * Who is asking. Accounts and their token checks are not part of the service yet, so every
 * request passes as an anonymous caller; routes that will need a signed-in user already ask
 * here, and this is the one place that starts refusing requests when accounts arrive.
 */
import type { FastifyRequest } from 'fastify';

export interface RequestUser {
  /** The account's id, none for the anonymous caller. */
  id: number | null;
}

export function requireUser(_req: FastifyRequest): RequestUser {
  return { id: null };
}

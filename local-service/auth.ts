/**
 * Who is asking. The account routes' request hook names the account behind a valid access token
 * of an open session; routes that need a signed-in user ask here, and a request without one is
 * refused with 401 "Not authenticated".
 */
import type { FastifyRequest } from 'fastify';

interface RequestUser {
  /** The account's id. */
  id: number;
  /** The session the access token belongs to. */
  sessionId: string;
}

const users = new WeakMap<FastifyRequest, RequestUser>();

/** Called by the account routes' hook once the access token has been checked. */
export function setRequestUser(req: FastifyRequest, user: RequestUser): void {
  users.set(req, user);
}

/** The signed-in caller; throws a 401 failure, answered in the service's envelope, without one. */
export function requireUser(req: FastifyRequest): RequestUser {
  const user = users.get(req);
  if (!user) throw Object.assign(new Error('Not authenticated'), { statusCode: 401 });
  return user;
}

/** The signed-in caller when there is one; routes open to guests read it to attribute a request. */
export function currentUser(req: FastifyRequest): RequestUser | undefined {
  return users.get(req);
}

/*
 * Refuses requests that have no live session and gives route handlers short checks on the caller.
 * The hook has to run first: until it sets `user`, `currentUser` throws instead of returning null.
 * The `require` checks return nothing when they pass and throw `forbidden` when they do not, so a
 * handler calls them before doing its work.
 */
import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from '../http/envelope.js';
import type { Db } from '../db/schema.js';
import { findSessionUser, tokenFromHeader, type SessionUser } from './sessions.js';

declare module 'fastify' {
  // Null is part of the type, so handlers go through `currentUser` to get a non-null value.
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** onRequest hook: runs before the body is read, so strangers cannot make us parse anything. */
export function authenticator(db: Db) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === null) throw unauthorized('Please sign in: this request needs a session token.');
    const user = await findSessionUser(db, token);
    if (user === null) throw unauthorized('Your session has expired. Please sign in again.');
    request.user = user;
  };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}

export function requireTeacher(user: SessionUser): void {
  if (user.user_type !== 'teacher') throw forbidden('Only teachers may do this.');
}

export function requireSelf(user: SessionUser, id: number, what: string): void {
  if (user.id !== id) throw forbidden(`You may only ${what} for yourself.`);
}

import type { FastifyRequest } from 'fastify';
import { forbidden, unauthorized } from './envelope.js';
import type { HotQueries } from '../db/hotQueries.js';
import { findSessionUser, tokenFromHeader, type SessionUser } from '../auth/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    /** The question bank's version, read with the session. */
    bankVersion: number | null;
    /** The open assigned quizzes' version, read with the session. */
    openVersion: number | null;
    /** The grades of the user's classes, read with the session by routes that ask for them. */
    grades: readonly number[] | null;
  }
}

/**
 * onRequest hook: runs before the body is read, so strangers cannot make us parse anything.
 * With `grades`, the user's grades come in the same statement as the session.
 */
export function authenticator(hot: HotQueries, options: { grades?: boolean } = {}) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === null) throw unauthorized('Please sign in: this request needs a session token.');
    const found = await findSessionUser(hot, token, options);
    if (found === null) throw unauthorized('Your session has expired. Please sign in again.');
    request.user = found.user;
    request.bankVersion = found.bankVersion;
    request.openVersion = found.openVersion;
    request.grades = found.grades;
  };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (request.user === null) throw unauthorized();
  return request.user;
}

export function requestBankVersion(request: FastifyRequest): number {
  if (request.bankVersion === null) throw unauthorized();
  return request.bankVersion;
}

export function requestOpenVersion(request: FastifyRequest): number {
  if (request.openVersion === null) throw unauthorized();
  return request.openVersion;
}

/** The grades a student practises on (of their classes; none for a teacher or a student in none). */
export function requestGrades(request: FastifyRequest): readonly number[] {
  if (request.grades === null || request.user === null) throw unauthorized();
  return request.user.user_type === 'student' ? request.grades : [];
}

export function requireTeacher(user: SessionUser): void {
  if (user.user_type !== 'teacher') throw forbidden('Only teachers may do this.');
}

export function requireSelf(user: SessionUser, id: number, what: string): void {
  if (user.id !== id) throw forbidden(`You may only ${what} for yourself.`);
}

/** The query of a list read: whose list, in which role (checked by the route's schema). */
export interface OwnListQuery {
  user_id: string;
  user_type: 'student' | 'teacher';
}

/**
 * A list read as `user_id` and `user_type`: the caller may name only themselves, in the role
 * they have.
 */
export function requireOwnList(
  request: FastifyRequest<{ Querystring: OwnListQuery }>,
  what: string,
): { user: SessionUser; userId: number; userType: 'student' | 'teacher' } {
  const user = currentUser(request);
  const userId = Number(request.query.user_id);
  const userType = request.query.user_type;
  requireSelf(user, userId, what);
  if (userType !== user.user_type) throw forbidden(`You are signed in as a ${user.user_type}.`);
  return { user, userId, userType };
}

import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import type { HotQueries, SessionRow } from '../db/hotQueries.js';

const SESSION_DAYS = 30;

export interface SessionUser {
  id: number;
  name: string;
  email: string;
  user_type: 'student' | 'teacher';
}

export function hashToken(token: string): string {
  // One call, no Hash object: this runs for every request.
  return hash('sha256', token, 'hex');
}

/** Issues a new random token; only its hash is stored. */
export async function createSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  return token;
}

const TOKEN_PATTERN = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function tokenFromHeader(header: string | undefined): string | null {
  const match = header === undefined ? null : TOKEN_PATTERN.exec(header.trim());
  return match ? match[1] : null;
}

export interface SessionFound {
  user: SessionUser;
  /** The question bank's version at the time of the lookup. */
  bankVersion: number;
  /** The version of the open assigned quizzes at the time of the lookup. */
  openVersion: number;
  /** The grades of the user's classes, when asked for (null when not). */
  grades: readonly number[] | null;
}

/** The session's user, read with the versions (and the user's grades, if asked) at once. */
export async function findSessionUser(
  hot: HotQueries,
  token: string,
  options: { grades?: boolean } = {},
): Promise<SessionFound | null> {
  const tokenHash = hashToken(token);
  let row: SessionRow | undefined;
  let grades: readonly number[] | null = null;
  if (options.grades) {
    const found = await hot.sessionWithGrades(tokenHash);
    row = found;
    grades = found?.grades ?? null;
  } else {
    row = await hot.session(tokenHash);
  }
  if (row === undefined || row.expires_at <= new Date().toISOString()) return null;
  return {
    user: { id: row.id, name: row.name, email: row.email, user_type: row.user_type },
    bankVersion: Number(row.bank_version),
    openVersion: Number(row.open_version),
    grades,
  };
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

export async function deleteExpiredSessions(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', new Date().toISOString())
    .execute();
}

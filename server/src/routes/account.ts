/*
 * Provides login, registration and logout, and the limiter helpers the first two share. Login and
 * registration ask the limiter before doing any work, record failures that could be guesses, and
 * finish by creating a session whose token is sent beside the user. Expected refusals are returned
 * as ordinary envelopes, while a reached limit is thrown as a ClientError. Logout runs behind the
 * authenticate hook and revokes the token it was called with.
 */
import { writeTransaction } from '../db/transaction.js';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SignInLimiter, Verdict } from '../auth/signInLimiter.js';
import type { AppContext } from './context.js';
import { ClientError, ok, refusal } from '../http/envelope.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import {
  decoyPasswordHash,
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from '../auth/passwords.js';
import {
  createSession,
  deleteExpiredSessions,
  revokeSession,
  tokenFromHeader,
  type SessionUser,
} from '../auth/sessions.js';
import { currentUser } from '../http/guard.js';
import { isValidEmail } from '../http/emailAddress.js';
import { usernameKey } from '../pupils/usernames.js';
import { pupilSecretKey } from '../pupils/secrets.js';
import { emailKey } from '../auth/emailKey.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';

export const messages = {
  loginOk: 'Login successful',
  badCredentials: 'Invalid email or password',
  registerOk: 'Registration successful',
  emailTaken: 'An account with this email already exists',
  shortPassword: `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
  longPassword: `Password must be at most ${MAX_PASSWORD_LENGTH} characters long`,
  badEmail: 'Please enter a valid email address',
  emptyName: 'Please enter your name',
  badUserType: 'User type must be student or teacher',
  teacherCode: "A teacher account needs your school's teacher code",
  tooMany: 'Too many attempts. Please wait a few minutes and try again.',
} as const;

/**
 * Only asks for a verdict and counts nothing; failures are counted separately by recordFailure.
 */
async function checkLimit(
  limiter: SignInLimiter,
  action: 'login' | 'register',
  request: FastifyRequest,
  email: string,
) {
  limitedOr(await limiter.check(action, request.ip, email));
}

/** Refuses the try as limited unless the verdict allows it. */
export function limitedOr(verdict: Verdict): void {
  if (!verdict.allowed) {
    throw new ClientError(429, messages.tooMany, null, {
      'retry-after': String(verdict.retryAfterSeconds),
    });
  }
}

/**
 * Copies named fields instead of spreading the user, because the login row also carries
 * password_hash and credential. The username key is left out altogether when there is none.
 */
function userJson(user: SessionUser & { username?: string | null }) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    user_type: user.user_type,
    ...(user.username ? { username: user.username } : {}),
  };
}

export function accountRoutes(
  app: FastifyInstance,
  { db, limiter, teacherCode, authenticate }: AppContext,
) {
  app.post<RouteTypes<'POST /login.php'>>(
    '/login.php',
    { schema: routeSchemas['POST /login.php'] },
    async (request) => {
      const body = request.body;
      // The identifier is trimmed, but the password is used exactly as typed.
      const typed = body.email.trim();
      const password = body.password;
      // An e-mail address has an "@"; a username never has one.
      const byEmail = typed.includes('@');
      const key = byEmail ? typed : usernameKey(typed);
      await checkLimit(limiter, 'login', request, key);

      const row = await db
        .selectFrom('users')
        .select(['id', 'name', 'email', 'user_type', 'password_hash', 'username', 'credential'])
        .where(byEmail ? 'email_key' : 'username_key', '=', byEmail ? emailKey(key) : key)
        .executeTakeFirst();
      // The stored credential kind decides how the typed password is prepared: a pupil secret goes
      // through pupilSecretKey before it is compared, any other password is compared as it is.
      const checked = row?.credential === 'pupil_secret' ? pupilSecretKey(password) : password;
      // With no such account, a decoy hash is verified instead, so an unknown name costs the same
      // kind of work as a wrong password and is harder to tell by timing.
      const valid = await verifyPassword(
        row?.password_hash ?? (await decoyPasswordHash()),
        checked,
      );
      if (row === undefined || !valid) {
        // If this failure goes over the limit, limitedOr throws the 429 and the ordinary refusal
        // below is not reached.
        limitedOr(await limiter.recordFailure('login', request.ip, key));
        return refusal(messages.badCredentials);
      }
      // Failures racing in may have reached the limit meanwhile: then this try is limited too.
      limitedOr(await limiter.check('login', request.ip, key));
      await limiter.recordSuccess('login', key);
      // Clears out this user's expired sessions at each successful login, before the new one is
      // added.
      await deleteExpiredSessions(db, row.id);
      const token = await createSession(db, row.id);
      return { ...ok(messages.loginOk, userJson(row)), token };
    },
  );

  app.post<RouteTypes<'POST /register.php'>>(
    '/register.php',
    { schema: routeSchemas['POST /register.php'] },
    async (request) => {
      const body = request.body;
      const name = body.name.trim();
      const email = body.email.trim();
      const password = body.password;
      const userType = body.user_type;
      await checkLimit(limiter, 'register', request, email);

      if (name === '') return refusal(messages.emptyName);
      if (!isValidEmail(email)) return refusal(messages.badEmail);
      // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
      // although its length is 2.
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return refusal(messages.shortPassword);
      if (length > MAX_PASSWORD_LENGTH) return refusal(messages.longPassword);
      if (userType !== 'student' && userType !== 'teacher') return refusal(messages.badUserType);
      if (userType === 'teacher') {
        const code = body.teacher_code;
        // The type and the cap of 100 are tested first, so matches only sees a string of bounded
        // length.
        if (typeof code !== 'string' || code.length > 100 || !teacherCode.matches(code)) {
          // Counted like any failed registration, so the code cannot be guessed at speed.
          limitedOr(await limiter.recordFailure('register', request.ip, email));
          return refusal(messages.teacherCode);
        }
        // Checks again after a right code: parallel guesses may have used up the limit since the
        // first check, and then this one is refused as well.
        limitedOr(await limiter.check('register', request.ip, email));
      }

      const key = emailKey(email);
      // Looking first avoids hashing a password for an address already in use. It does not settle
      // the matter, since another registration may insert the same key before this one does.
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', key)
        .executeTakeFirst();
      if (taken !== undefined) {
        limitedOr(await limiter.recordFailure('register', request.ip, email));
        return refusal(messages.emailTaken);
      }
      // Hashing is slow on purpose, so it is done before the write transaction opens and does not
      // lengthen it.
      const passwordHash = await hashPassword(password);
      try {
        // User and session are written together: if creating the session fails, the account is
        // rolled back too, and the person can register again.
        const { user, token } = await writeTransaction(db, async (trx) => {
          const created = await trx
            .insertInto('users')
            .values({
              name,
              email,
              email_key: key,
              password_hash: passwordHash,
              user_type: userType,
              created_at: new Date().toISOString(),
            })
            .returning(['id', 'name', 'email', 'user_type'])
            .executeTakeFirstOrThrow();
          return { user: created, token: await createSession(trx, created.id) };
        });
        return { ...ok(messages.registerOk, userJson(user)), token };
      } catch (error) {
        // Two registrations for one address can both pass the lookup above; the insert that loses
        // gets the same refusal as a late one. Other errors go on to the caller.
        if (isUniqueViolation(error)) return refusal(messages.emailTaken);
        throw error;
      }
    },
  );

  app.post('/logout.php', { onRequest: authenticate }, async (request) => {
    currentUser(request);
    const token = tokenFromHeader(request.headers.authorization);
    // Only the token sent with this request is revoked.
    if (token !== null) await revokeSession(db, token);
    return ok('Logged out', null);
  });
}

import { User } from '../model/User';
import { FormatError } from '../model/fields';
import { preferenceStore } from '../platform/preferenceStore';
import { ApiService, type Envelope } from '../service/ApiService';
import { deleteAuthToken, readAuthToken, writeAuthToken } from '../service/authToken';

/** The preference key of the kept user. */
export const CURRENT_USER_KEY = 'currentUser';

/**
 * The sign-in store: the signed-in user in the preference store (so the next start skips the
 * sign-in screen) and the session token in secure storage. It holds no state of its own.
 */
export class AuthService {
  private constructor() {}

  /**
   * Keeps the user, replacing any earlier one. A sign-in or registration passes its session token
   * too; it is written first, so a kept user never goes out with an older session's token.
   */
  static async saveUser(user: User, token?: string): Promise<void> {
    if (token !== undefined) await writeAuthToken(token);
    try {
      await preferenceStore.setItem(CURRENT_USER_KEY, user.toJsonText());
    } catch (error) {
      // Leave no token behind for a user that was not kept.
      if (token !== undefined) await deleteAuthToken().catch(() => undefined);
      throw error;
    }
  }

  /** The kept user, or null. Unreadable text is an error for the caller; the entry stays. */
  static async getUser(): Promise<User | null> {
    const text = await preferenceStore.getItem(CURRENT_USER_KEY);
    return text === null ? null : User.fromJsonText(text);
  }

  /**
   * Signs out: forgets the kept user and token, and asks the service to revoke the token without
   * waiting for it (best effort; the revoke never fails the logout).
   */
  static async logout(): Promise<void> {
    const token = await readAuthToken().catch(() => null);
    if (token !== null) void ApiService.logout(token).catch(() => undefined);
    await AuthService.forget();
  }

  /** Forgets the kept user and token without asking the service (it already refused the token). */
  static async forget(): Promise<void> {
    const results = await Promise.allSettled([
      preferenceStore.removeItem(CURRENT_USER_KEY),
      deleteAuthToken(),
    ]);
    const failed = results.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** What a successful or refused sign-in or registration answer comes to. */
export type SignInOutcome = { signedIn: true; user: User } | { signedIn: false; message: string };

/**
 * Reads a sign-in or registration answer and, on success, keeps the user and its token. Throws
 * when a successful answer carries no valid user or token, or the refusal's `message` is not text;
 * the screens show that as "Connection failed: ".
 */
export async function keepSignIn(answer: Envelope, refusedText: string): Promise<SignInOutcome> {
  if (answer.success === true) {
    const user = User.fromJson(answer.data);
    await AuthService.saveUser(user, sessionToken(answer));
    return { signedIn: true, user };
  }
  const message = answer.message;
  if (message === undefined || message === null) return { signedIn: false, message: refusedText };
  if (typeof message !== 'string') throw new FormatError('message: expected text');
  return { signedIn: false, message };
}

function sessionToken(answer: Envelope): string {
  const token = (answer as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '') {
    throw new FormatError('token: missing from the sign-in answer');
  }
  return token;
}

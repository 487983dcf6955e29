import { createHash } from 'node:crypto';
import type { Db } from '../db/schema.js';

export interface SignInLimits {
  windowSeconds: number;
  /** Sign-in or registration requests from one address per window. */
  perAddress: number;
  /** Failed sign-ins (or registrations) for one e-mail address per window. */
  perEmail: number;
}

export const defaultSignInLimits: SignInLimits = {
  windowSeconds: 600,
  perAddress: 100,
  perEmail: 10,
};

export function signInLimitsFromEnv(env: NodeJS.ProcessEnv): SignInLimits {
  const read = (name: string, fallback: number) => {
    const value = Number(env[name]);
    return Number.isInteger(value) && value > 0 ? value : fallback;
  };
  return {
    windowSeconds: read('SIGNIN_LIMIT_WINDOW_SECONDS', defaultSignInLimits.windowSeconds),
    perAddress: read('SIGNIN_LIMIT_PER_ADDRESS', defaultSignInLimits.perAddress),
    perEmail: read('SIGNIN_LIMIT_PER_EMAIL', defaultSignInLimits.perEmail),
  };
}

/** Class joins count like sign-ins: a wrong code is a failure, keyed by the student. */
type Action = 'login' | 'register' | 'join';

/**
 * Fixed-window counters kept in the database, so every instance behind a load balancer counts
 * the same attempts. E-mail buckets are hashed so the addresses are not stored a second time.
 */
export class SignInLimiter {
  constructor(
    private readonly db: Db,
    private readonly limits: SignInLimits,
  ) {}

  private window(): number {
    return Math.floor(Date.now() / 1000 / this.limits.windowSeconds);
  }

  private emailBucket(action: Action, email: string): string {
    const key = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
    return `${action}:email:${key}`;
  }

  /** Counts one request from the address; false when the address or the e-mail is over its limit. */
  async allow(action: Action, address: string, email: string): Promise<boolean> {
    const window = this.window();
    const byAddress = await this.bump(`${action}:ip:${address}`, window);
    if (byAddress > this.limits.perAddress) return false;
    const failures = await this.db
      .selectFrom('sign_in_attempts')
      .select('attempts')
      .where('bucket', '=', this.emailBucket(action, email))
      .where('window_start', '=', window)
      .executeTakeFirst();
    if (Math.random() < 0.02) {
      await this.db.deleteFrom('sign_in_attempts').where('window_start', '<', window).execute();
    }
    return Number(failures?.attempts ?? 0) < this.limits.perEmail;
  }

  async recordFailure(action: Action, email: string): Promise<void> {
    await this.bump(this.emailBucket(action, email), this.window());
  }

  private async bump(bucket: string, window: number): Promise<number> {
    const row = await this.db
      .insertInto('sign_in_attempts')
      .values({ bucket, window_start: window, attempts: 1 })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ attempts: eb('sign_in_attempts.attempts', '+', 1) })),
      )
      .returning('attempts')
      .executeTakeFirstOrThrow();
    return Number(row.attempts);
  }
}

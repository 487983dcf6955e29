import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

export interface SignInLimits {
  windowSeconds: number;
  /** Failed sign-ins and registrations from one address per window. */
  perAddress: number;
  /** Failed sign-ins for one e-mail address before each further try must wait. */
  perEmail: number;
  /** The longest wait between tries for one e-mail address (default 300). */
  maxDelaySeconds?: number;
}

export const defaultSignInLimits: Required<SignInLimits> = {
  windowSeconds: 600,
  perAddress: 300,
  perEmail: 5,
  maxDelaySeconds: 300,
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
    maxDelaySeconds: read('SIGNIN_MAX_DELAY_SECONDS', defaultSignInLimits.maxDelaySeconds),
  };
}

/** Class joins count like sign-ins: a wrong code is a failure, keyed by the student. */
type Action = 'login' | 'register' | 'join';

/** Whether a try may go ahead, and if not, in how many seconds it may. */
export type Verdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Counts failures only, so a school where every class signs in from one NAT address is never
 * held back by its own successful sign-ins.
 *
 * - Per address: failed tries per fixed window; over the limit, the address waits for the next.
 * - Per e-mail address: after `perEmail` failures each further try must wait 1 s, 2 s, 4 s …
 *   (at most `maxDelaySeconds`) after the last failure. Once the wait is over the password is
 *   checked again, and the right one signs in and clears the count: an attacker is slowed
 *   down to a handful of guesses per hour, the owner is never locked out.
 *
 * Counters live in the database, so every instance behind a load balancer sees the same ones.
 * E-mail buckets are hashed so the addresses are not stored a second time.
 */
export class SignInLimiter {
  private readonly limits: Required<SignInLimits>;

  constructor(
    private readonly db: Db,
    limits: SignInLimits,
  ) {
    this.limits = { ...defaultSignInLimits, ...limits } as Required<SignInLimits>;
  }

  private window(now: number): number {
    return Math.floor(now / 1000 / this.limits.windowSeconds);
  }

  private emailBucket(action: Action, email: string): string {
    const key = createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
    return `${action}:email:${key}`;
  }

  private addressBucket(action: Action, address: string): string {
    return `${action}:ip:${address}`;
  }

  /** The wait after the last of `failures` failures, in milliseconds. */
  delayMs(failures: number): number {
    if (failures < this.limits.perEmail) return 0;
    const seconds = Math.min(this.limits.maxDelaySeconds, 2 ** (failures - this.limits.perEmail));
    return seconds * 1000;
  }

  async check(action: Action, address: string, email: string, now = Date.now()): Promise<Verdict> {
    const window = this.window(now);
    const byAddress = await this.db
      .selectFrom('sign_in_attempts')
      .select('attempts')
      .where('bucket', '=', this.addressBucket(action, address))
      .where('window_start', '=', window)
      .executeTakeFirst();
    if (Number(byAddress?.attempts ?? 0) >= this.limits.perAddress) {
      const windowEnd = (window + 1) * this.limits.windowSeconds * 1000;
      return { allowed: false, retryAfterSeconds: Math.ceil((windowEnd - now) / 1000) };
    }
    const slowdown = await this.db
      .selectFrom('sign_in_slowdowns')
      .select(['failures', 'last_failure_ms'])
      .where('bucket', '=', this.emailBucket(action, email))
      .executeTakeFirst();
    if (slowdown !== undefined && !this.forgotten(Number(slowdown.last_failure_ms), now)) {
      const waitUntil = Number(slowdown.last_failure_ms) + this.delayMs(slowdown.failures);
      if (now < waitUntil) {
        return { allowed: false, retryAfterSeconds: Math.ceil((waitUntil - now) / 1000) };
      }
    }
    return { allowed: true };
  }

  /**
   * Counts a failed try, in one atomic step per counter: a counter takes the failure only while it
   * allows one more, so tries sent all at once are told their outcome no faster than tries sent
   * one by one. Not allowed means a try racing in reached the limit first: answer it as limited,
   * without saying whether it was right (a right one must ask `check` again before it succeeds).
   */
  async recordFailure(
    action: Action,
    address: string,
    email: string,
    now = Date.now(),
  ): Promise<Verdict> {
    const counted = await this.db
      .insertInto('sign_in_attempts')
      .values({
        bucket: this.addressBucket(action, address),
        window_start: this.window(now),
        attempts: 1,
      })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ attempts: eb('sign_in_attempts.attempts', '+', 1) }))
          .where('sign_in_attempts.attempts', '<', this.limits.perAddress),
      )
      .returning('attempts')
      .executeTakeFirst();
    if (counted === undefined) return this.limited(action, address, email, now);
    const forgetBefore = now - this.limits.windowSeconds * 1000;
    const slowed = await this.db
      .insertInto('sign_in_slowdowns')
      .values({ bucket: this.emailBucket(action, email), failures: 1, last_failure_ms: now })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({
            failures: sql<number>`case when sign_in_slowdowns.last_failure_ms < ${forgetBefore} then 1 else sign_in_slowdowns.failures + 1 end`,
            last_failure_ms: now,
          })
          .where((eb) =>
            eb.or([
              // The free failures first: tries in flight together carry clocks a little apart.
              eb('sign_in_slowdowns.failures', '<', this.limits.perEmail),
              eb('sign_in_slowdowns.last_failure_ms', '<', forgetBefore),
              eb(sql<number>`sign_in_slowdowns.last_failure_ms + ${this.delaySql()}`, '<=', now),
            ]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    if (slowed === undefined) return this.limited(action, address, email, now);
    if (Math.random() < 0.02) await this.sweep(now);
    return { allowed: true };
  }

  /** `delayMs` of the stored failures, in SQL. */
  private delaySql() {
    const longest = sql.lit(this.limits.maxDelaySeconds * 1000);
    const steps = [];
    for (
      let failures = this.limits.perEmail;
      this.delayMs(failures) < this.limits.maxDelaySeconds * 1000;
      failures++
    ) {
      steps.push(sql`when ${sql.lit(failures)} then ${sql.lit(this.delayMs(failures))}`);
    }
    const growing =
      steps.length === 0
        ? longest
        : sql`case sign_in_slowdowns.failures ${sql.join(steps, sql` `)} else ${longest} end`;
    return sql`(case when sign_in_slowdowns.failures < ${sql.lit(this.limits.perEmail)} then 0 else ${growing} end)`;
  }

  /** The wait of a try refused because the limit was reached while it was being checked. */
  private async limited(
    action: Action,
    address: string,
    email: string,
    now: number,
  ): Promise<Verdict> {
    const verdict = await this.check(action, address, email, now);
    return verdict.allowed ? { allowed: false, retryAfterSeconds: 1 } : verdict;
  }

  /** The right password clears the e-mail address's failures. */
  async recordSuccess(action: Action, email: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_slowdowns')
      .where('bucket', '=', this.emailBucket(action, email))
      .execute();
  }

  /** A failure older than the window no longer counts. */
  private forgotten(lastFailureMs: number, now: number): boolean {
    return lastFailureMs < now - this.limits.windowSeconds * 1000;
  }

  private async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('sign_in_attempts')
      .where('window_start', '<', this.window(now))
      .execute();
    await this.db
      .deleteFrom('sign_in_slowdowns')
      .where('last_failure_ms', '<', now - this.limits.windowSeconds * 1000)
      .execute();
  }
}

import { Temporal } from 'temporal-polyfill';

type NowFn = () => Temporal.PlainDateTime;

const systemNow: NowFn = () => Temporal.Now.plainDateTimeISO();

let current: NowFn = systemNow;

/** The local wall clock. Tests replace it with `setClock` so "today" and durations are fixed. */
export const clock = {
  now(): Temporal.PlainDateTime {
    return current();
  },
  /** The device's IANA time zone (Europe/Berlin), which the service writes its local times in. */
  timeZone(): string {
    return Temporal.Now.timeZoneId();
  },
  /** Milliseconds on a monotonic-enough scale for measuring durations on the same clock. */
  epochMilliseconds(): number {
    return current().toZonedDateTime(Temporal.Now.timeZoneId()).epochMilliseconds;
  },
};

export function setClock(now: NowFn | Temporal.PlainDateTime): void {
  current = typeof now === 'function' ? now : () => now;
}

export function resetClock(): void {
  current = systemNow;
}

type MonotonicFn = () => number;

const systemMonotonic: MonotonicFn = () => globalThis.performance.now();
let monotonic: MonotonicFn = systemMonotonic;

/**
 * Milliseconds on a clock that only moves forward at the pace of real time, whatever the wall
 * clock is set to: the assigned quiz carries the service's time on it.
 */
export function monotonicMs(): number {
  return monotonic();
}

export function setMonotonicClock(now?: MonotonicFn): void {
  monotonic = now ?? systemMonotonic;
}

import { setTimeout as delay } from 'node:timers/promises';

/**
 * The result saves this instance is handling. The app reloads a student's history as soon as it
 * has started a save, without waiting for it; a history read waits for the saves already under
 * way here, so the attempt just finished is in the answer instead of vanishing from the list.
 */
export class SavesInFlight {
  private readonly pending = new Set<Promise<void>>();

  /** Marks a save as under way; the returned function marks it done (stored or refused). */
  begin(): () => void {
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    this.pending.add(settled);
    return () => {
      this.pending.delete(settled);
      done();
    };
  }

  /** Settles once the saves under way now are done, or after `limitMs` at the most. */
  async settled(limitMs = 5000): Promise<void> {
    if (this.pending.size === 0) return;
    const timer = new AbortController();
    await Promise.race([
      Promise.all(this.pending),
      delay(limitMs, undefined, { signal: timer.signal }).catch(() => undefined),
    ]);
    timer.abort();
  }
}

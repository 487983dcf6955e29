import { setTimeout as delay } from 'node:timers/promises';

/**
 * The result saves this instance is handling, per session token. The app reloads a student's
 * history as soon as it has started a save, without waiting for it; a history read waits for the
 * saves under way here with the same token, so the attempt just finished is in the answer instead
 * of vanishing from the list. Keyed by token, not by user, so a save counts from the moment it
 * arrives (before the token is looked up) and yet no one else's save, slow or abandoned, ever
 * holds a read up.
 */
export class SavesInFlight {
  private readonly pending = new Map<string, Set<Promise<void>>>();

  /**
   * Marks a save as under way; the returned function marks it done (stored, refused or
   * abandoned). Calling it more than once is harmless.
   */
  begin(key: string): () => void {
    let done!: () => void;
    const settled = new Promise<void>((resolve) => (done = resolve));
    let saves = this.pending.get(key);
    if (saves === undefined) this.pending.set(key, (saves = new Set()));
    saves.add(settled);
    return () => {
      const current = this.pending.get(key);
      if (current?.delete(settled) && current.size === 0) this.pending.delete(key);
      done();
    };
  }

  /** How many saves are under way, for all tokens together. */
  get size(): number {
    let total = 0;
    for (const saves of this.pending.values()) total += saves.size;
    return total;
  }

  /** Settles once the saves with this token under way now are done, or after `limitMs` at the most. */
  async settled(key: string, limitMs = 5000): Promise<void> {
    const saves = this.pending.get(key);
    if (saves === undefined) return;
    const timer = new AbortController();
    await Promise.race([
      Promise.all(saves),
      delay(limitMs, undefined, { signal: timer.signal }).catch(() => undefined),
    ]);
    timer.abort();
  }
}

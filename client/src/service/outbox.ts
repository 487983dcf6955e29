import { parseJson, stringifyJson, type JsonObject } from '../model/json';
import { OutboxEntry } from '../model/OutboxEntry';
import { logLine } from '../platform/consoleLog';
import { preferenceStore } from '../platform/preferenceStore';
import { after, type Cancel } from '../platform/timers';
import { deliverResult, type ResultDelivery } from './api/review';

export const OUTBOX_KEY = 'resultOutbox';

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export type Deliver = (result: JsonObject, key: string) => Promise<ResultDelivery>;

/** How a kept result stands: still waiting, stored by the service, or refused for good. */
export type EntryOutcome = 'waiting' | 'stored' | 'refused';

/** 128 random bits as 32 hex digits, from the platform's random source when it has one. */
export function newResultKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues !== undefined) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Finished results waiting to be sent, kept in the preference store before anything is sent, so
 * a result survives the app being killed at any moment. They go out one at a time in the order
 * they were finished, each with its own key; a send whose answer is lost is repeated with the
 * same key and the service stores it once. A result the service refuses for good (its questions
 * were deleted or became part of an open assigned quiz) stays listed with the reason until the
 * student dismisses it; it never blocks the ones behind it.
 */
export class Outbox {
  private entries: OutboxEntry[] | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private again = false;
  private retry: Cancel | null = null;
  private readonly outcomes = new Map<string, EntryOutcome>();
  /** Results this outbox has delivered itself (not those the quiz's own send stored). */
  private delivered = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly store: TextStore = preferenceStore,
    private readonly deliver: Deliver = deliverResult,
    /** How long to wait before trying again after a send that got no usable answer. */
    private readonly retryMs = 30_000,
  ) {}

  /** Keeps the result; resolves once it is in the store. */
  async add(userId: bigint, result: JsonObject, key = newResultKey()): Promise<OutboxEntry> {
    const entry = new OutboxEntry(key, userId, result, 'waiting', '');
    await this.change((list) => [...list, entry]);
    this.outcomes.set(key, 'waiting');
    return entry;
  }

  /** The user's kept results, oldest first. */
  async list(userId: bigint): Promise<OutboxEntry[]> {
    return (await this.load()).filter((entry) => entry.user_id === userId);
  }

  get deliveredCount(): number {
    return this.delivered;
  }

  outcomeOf(key: string): EntryOutcome {
    return this.outcomes.get(key) ?? 'waiting';
  }

  /** The result was stored by a send made outside the outbox (the quiz's own first send). */
  async markStored(key: string): Promise<void> {
    await this.change((list) => list.filter((entry) => entry.key !== key));
    this.outcomes.set(key, 'stored');
  }

  /** Tries the user's waiting results again after `retryMs`, unless a send is due sooner. */
  flushLater(userId: bigint): void {
    if (this.retry !== null || this.flushing !== null) return;
    this.retry = after(this.retryMs, () => {
      this.retry = null;
      void this.flush(userId);
    });
  }

  /** Removes a refused result the student has read about. */
  async dismiss(key: string): Promise<void> {
    await this.change((list) => list.filter((entry) => entry.key !== key));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends the user's waiting results in order until one gets no usable answer (then tries again
   * after `retryMs`). Calls made while a send runs are folded into one more round after it.
   */
  flush(userId: bigint): Promise<void> {
    if (this.flushing !== null) {
      this.again = true;
      return this.flushing;
    }
    this.retry?.();
    this.retry = null;
    this.flushing = (async () => {
      try {
        do {
          this.again = false;
          const blocked = await this.sendWaiting(userId);
          if (blocked && !this.again) {
            this.retry = after(this.retryMs, () => {
              this.retry = null;
              void this.flush(userId);
            });
          }
        } while (this.again);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /** Stops the retry timer (sign-out, tests). */
  stop(): void {
    this.retry?.();
    this.retry = null;
  }

  /** Gives true when a send got no usable answer and results still wait. */
  private async sendWaiting(userId: bigint): Promise<boolean> {
    for (;;) {
      const next = (await this.load()).find(
        (entry) => entry.user_id === userId && entry.state === 'waiting',
      );
      if (next === undefined) return false;
      const delivery = await this.deliver(next.result, next.key);
      if (delivery.kind === 'later') {
        logLine(`Result ${next.key} waits: ${delivery.reason}`);
        return true;
      }
      if (delivery.kind === 'stored') {
        this.delivered++;
        await this.change((list) => list.filter((entry) => entry.key !== next.key));
        this.outcomes.set(next.key, 'stored');
      } else {
        logLine(`Result ${next.key} refused: ${delivery.message}`);
        await this.change((list) =>
          list.map((entry) => (entry.key === next.key ? entry.refused(delivery.message) : entry)),
        );
        this.outcomes.set(next.key, 'refused');
      }
      this.notify();
    }
  }

  private async load(): Promise<OutboxEntry[]> {
    if (this.entries === null) {
      const text = await this.store.getItem(OUTBOX_KEY);
      const read = readEntries(text);
      // Kept aside before the next write replaces it: a result is never dropped unseen.
      if (read.unreadable && text !== null)
        await this.store.setItem(`${OUTBOX_KEY}.unreadable`, text);
      this.entries ??= read.entries;
    }
    return this.entries;
  }

  /** Applies one change and writes the whole list, one write after the other. */
  private change(edit: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    const write = this.writes.then(async () => {
      const next = edit(await this.load());
      await this.store.setItem(OUTBOX_KEY, stringifyJson(next.map((entry) => entry.toJson())));
      this.entries = next;
      this.notify();
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The kept list; an unreadable entry is left out with a console line, never the whole list. */
function readEntries(text: string | null): { entries: OutboxEntry[]; unreadable: boolean } {
  if (text === null) return { entries: [], unreadable: false };
  let json: unknown;
  try {
    json = parseJson(text);
  } catch (error) {
    logLine(`The result outbox is unreadable: ${String(error)}`);
    return { entries: [], unreadable: true };
  }
  if (!Array.isArray(json)) return { entries: [], unreadable: true };
  let unreadable = false;
  const entries = json.flatMap((item) => {
    try {
      return [OutboxEntry.fromJson(item)];
    } catch (error) {
      logLine(`A kept result is unreadable: ${String(error)}`);
      unreadable = true;
      return [];
    }
  });
  return { entries, unreadable };
}

/** The app's one outbox. */
export const outbox = new Outbox();

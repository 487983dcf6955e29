import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ContentCoding } from './acceptEncoding.js';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const encoders: Record<ContentCoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body),
};

/** One user's history answer for one tag, and its compressed forms once asked for. */
export class CachedHistory {
  private readonly coded = new Map<ContentCoding, Promise<Buffer>>();

  constructor(
    readonly tag: string,
    readonly body: Buffer,
    private readonly grew: (bytes: number) => void,
  ) {}

  /** The body in the given coding, compressed once (off the main thread) and then kept. */
  encoded(coding: ContentCoding): Promise<Buffer> {
    let pending = this.coded.get(coding);
    if (pending === undefined) {
      pending = encoders[coding](this.body).then((bytes) => {
        this.grew(bytes.length);
        return bytes;
      });
      pending.catch(() => this.coded.delete(coding));
      this.coded.set(coding, pending);
    }
    return pending;
  }
}

const MAX_BUILDS_AT_ONCE = 4;

/** The body was larger than one entry may be; it is sent as a stream instead. */
export class TooLargeToKeep extends Error {}

/**
 * Built history answers, at most one per user (the latest tag asked for) and at most `maxBytes`
 * in all, least recently used dropped first. Every read checks its tag against the database
 * first, so an entry is only ever sent for the very results it was built from; this saves the
 * rebuilding and recompressing of a history that has not changed, which costs far more than
 * the read of the tag.
 */
export class HistoryCache {
  private readonly entries = new Map<number, { entry: CachedHistory; bytes: number }>();
  private readonly building = new Map<string, Promise<CachedHistory | null>>();
  private readonly tooLarge = new Map<number, string>();
  private total = 0;

  constructor(readonly maxBytes: number) {}

  /** Largest single answer kept. */
  get maxEntryBytes(): number {
    return Math.floor(this.maxBytes / 2);
  }

  get size(): number {
    return this.total;
  }

  /**
   * The user's answer for this tag: kept, or built by `build` (once, however many readers ask
   * at the same time). Null when it is too large to keep, or keeping is switched off.
   */
  async answer(
    userId: number,
    tag: string,
    build: (maxBytes: number) => Promise<Buffer>,
  ): Promise<CachedHistory | null> {
    if (this.maxBytes <= 0 || this.tooLarge.get(userId) === tag) return null;
    const held = this.entries.get(userId);
    if (held !== undefined && held.entry.tag === tag) {
      // Most recently used last.
      this.entries.delete(userId);
      this.entries.set(userId, held);
      return held.entry;
    }
    const key = `${userId} ${tag}`;
    let pending = this.building.get(key);
    // Each build holds its whole answer; beyond a few at once, readers get a stream instead.
    if (pending === undefined && this.building.size >= MAX_BUILDS_AT_ONCE) return null;
    if (pending === undefined) {
      pending = this.fill(userId, tag, build).finally(() => this.building.delete(key));
      this.building.set(key, pending);
    }
    return pending;
  }

  private async fill(
    userId: number,
    tag: string,
    build: (maxBytes: number) => Promise<Buffer>,
  ): Promise<CachedHistory | null> {
    let body: Buffer;
    try {
      body = await build(this.maxEntryBytes);
    } catch (error) {
      if (!(error instanceof TooLargeToKeep)) throw error;
      if (this.tooLarge.size >= 10_000) this.tooLarge.clear();
      this.tooLarge.set(userId, tag);
      return null;
    }
    this.tooLarge.delete(userId);
    const slot = { entry: null as unknown as CachedHistory, bytes: 0 };
    slot.entry = new CachedHistory(tag, body, (bytes) => {
      if (this.entries.get(userId) !== slot) return;
      slot.bytes += bytes;
      this.total += bytes;
      this.evict();
    });
    this.drop(userId);
    slot.bytes = body.length;
    this.entries.set(userId, slot);
    this.total += body.length;
    this.evict();
    return slot.entry;
  }

  /** Drops whatever is kept for a user whose data was deleted. */
  forget(userId: number): void {
    this.drop(userId);
    this.tooLarge.delete(userId);
  }

  private drop(userId: number): void {
    const held = this.entries.get(userId);
    if (held === undefined) return;
    this.entries.delete(userId);
    this.total -= held.bytes;
  }

  private evict(): void {
    for (const userId of this.entries.keys()) {
      if (this.total <= this.maxBytes) break;
      this.drop(userId);
    }
  }
}

import { parseJson, stringifyJson } from '../model/json';
import { PracticePack } from '../model/PracticePack';
import { logLine } from '../platform/consoleLog';
import { preferenceStore } from '../platform/preferenceStore';
import { getPracticePack } from './api/review';
import { errorText } from './ServiceError';
import type { TextStore } from './outbox';

export const PACK_KEY = 'practicePack';
/** A pack older than this is fetched again when the app is online. */
export const PACK_MAX_AGE_MS = 6 * 60 * 60 * 1000;

/**
 * The practice pack kept on the device: one, for the student signed in last. It is refreshed
 * while online when it is stale or after results changed the review queue; practice falls back
 * to it when the service cannot be reached.
 */
export class PracticePacks {
  private refreshing: Promise<PracticePack | null> | null = null;

  constructor(
    private readonly store: TextStore = preferenceStore,
    private readonly fetchPack: (userId: bigint) => Promise<PracticePack> = getPracticePack,
    private readonly now: () => number = Date.now,
  ) {}

  async read(userId: bigint): Promise<PracticePack | null> {
    try {
      const text = await this.store.getItem(PACK_KEY);
      if (text === null) return null;
      const pack = PracticePack.fromJson(parseJson(text));
      return pack.user_id === userId ? pack : null;
    } catch (error) {
      logLine(`The practice pack is unreadable: ${errorText(error)}`);
      return null;
    }
  }

  /** Fetches a new pack when the kept one is missing, someone else's or stale (or when forced). */
  refresh(userId: bigint, force = false): Promise<PracticePack | null> {
    this.refreshing ??= (async () => {
      try {
        const kept = await this.read(userId);
        if (!force && kept !== null && !kept.isStale(this.now(), PACK_MAX_AGE_MS)) return kept;
        const pack = await this.fetchPack(userId);
        await this.store.setItem(PACK_KEY, stringifyJson(pack.toJson()));
        return pack;
      } catch (error) {
        logLine(`The practice pack was not refreshed: ${errorText(error)}`);
        return null;
      } finally {
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }
}

export const practicePacks = new PracticePacks();

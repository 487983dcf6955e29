import { useMemo } from 'react';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { Resource, useResource, type ResourceState } from '../platform/resource';
import { ApiService, type HeldHistory } from '../service/ApiService';
import { resultSaves, type ResultSaves } from '../service/resultSaves';

/** The same attempt in two lists: one student, one `completed_at` (the service keeps it as sent). */
function attemptKey(result: QuizResult): string {
  return `${result.user_id}|${result.completed_at.toIsoText()}`;
}

/** The service orders `completed_at` as text. */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The student's quiz history and the intake of attempts finished on this dashboard.
 *
 * Attempts finished here stay on show until a reloaded history holds them, unless their save
 * failed: a reload may be answered before the save has landed (by another instance, or because
 * the save is slow), and must not make the attempt vanish.
 */
export class QuizHistory extends Resource<readonly QuizResult[]> {
  /** Attempts added here that no reloaded history has held yet, newest first. */
  private local: QuizResult[] = [];
  private reloadWaiting = false;
  /** The history as the service last gave it, and its tag, to ask again conditionally. */
  private served: { tag: string; history: readonly QuizResult[] } | null = null;
  private readonly stopFollowingSaves: () => void;

  constructor(
    private readonly user: User,
    private readonly saves: ResultSaves = resultSaves,
  ) {
    super([], {
      read: () => this.readHistory(),
      failure: 'Error loading quiz history from server: ',
    });
    // A save that lands later (the student's Retry) brings its attempt back from the service.
    this.stopFollowingSaves = saves.subscribe((result, state) => {
      if (state === 'saved' && this.local.includes(result)) void this.reloadAfterSaves();
    });
  }

  override close(): void {
    super.close();
    this.stopFollowingSaves();
  }

  /**
   * Shows a finished attempt at once, then asks the service for the whole history again once the
   * saves under way have answered, so that the answer can hold this attempt.
   */
  add(result: QuizResult): void {
    this.local = [result, ...this.local];
    this.set([result, ...this.getState().value]);
    void this.reloadAfterSaves();
  }

  /** Only a history the service gave replaces the list; a refused read keeps it. */
  private async readHistory(): Promise<readonly QuizResult[] | undefined> {
    const held = this.heldHistory();
    const read = await (held === undefined
      ? ApiService.readQuizHistory(this.user.id)
      : ApiService.readQuizHistory(this.user.id, held));
    if (!read.ok) {
      this.reportFailure(read.reason);
      return undefined;
    }
    this.served = read.tag === undefined ? null : { tag: read.tag, history: read.results };
    const listed = new Set(read.results.map(attemptKey));
    this.local = this.local.filter((result) => !listed.has(attemptKey(result)));
    const pending = this.local.filter((result) => this.saves.stateOf(result) !== 'failed');
    return pending.length === 0 ? read.results : [...pending, ...read.results];
  }

  /** Reloads once the saves under way have answered; calls made meanwhile share that reload. */
  private async reloadAfterSaves(): Promise<void> {
    if (this.reloadWaiting) return;
    this.reloadWaiting = true;
    try {
      await this.saves.settled();
    } finally {
      this.reloadWaiting = false;
    }
    if (!this.isClosed) await this.load();
  }

  /**
   * The served history with the attempts saved from here since, when they are all newer than
   * it: the list the service sends if it holds nothing else, so it need not send it again.
   */
  private heldHistory(): HeldHistory | undefined {
    if (this.served === null) return undefined;
    const added = this.local
      .filter((result) => this.saves.stateOf(result) === 'saved')
      .sort((a, b) => compareText(b.completed_at.toIsoText(), a.completed_at.toIsoText()));
    const stamps = added.map((result) => result.completed_at.toIsoText());
    const newestServed = this.served.history[0]?.completed_at.toIsoText();
    const ordered =
      new Set(stamps).size === stamps.length &&
      (newestServed === undefined || stamps.every((stamp) => stamp > newestServed));
    if (!ordered) return undefined;
    return { tag: this.served.tag, added, held: [...added, ...this.served.history] };
  }
}

/** The dashboard's quiz history; its request leaves before any other of the dashboard's. */
export function useQuizHistory(user: User): ResourceState<readonly QuizResult[]> & {
  reload(): void;
  add(result: QuizResult): void;
} {
  const [state, history] = useResource(() => new QuizHistory(user));
  const actions = useMemo(
    () => ({
      reload: () => void history.load(),
      add: (result: QuizResult) => history.add(result),
    }),
    [history],
  );
  return { ...state, ...actions };
}

import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { logLine } from '../platform/consoleLog';
import { ApiService, type HeldHistory } from '../service/ApiService';
import { resultSaves, type ResultSaves } from '../service/resultSaves';

export interface StudentDashboardState {
  readonly quizHistory: readonly QuizResult[];
  readonly assignments: readonly Assignment[];
  readonly isLoadingHistory: boolean;
  readonly isLoadingAssignments: boolean;
}

type Listener = () => void;

/** The same attempt in two lists: one student, one `completed_at` (the service keeps it as sent). */
function attemptKey(result: QuizResult): string {
  return `${result.user_id}|${result.completed_at.toIsoText()}`;
}

/** The service orders `completed_at` as text. */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The student dashboard's data: history and assignments, their loads and the intake of finished
 * attempts. A new state value is published after every change; loads that answer after `close`
 * change nothing.
 *
 * Attempts finished here stay on show until a reloaded history holds them, unless their save
 * failed: a reload may be answered before the save has landed (by another instance, or because
 * the save is slow), and must not make the attempt vanish.
 */
export class StudentDashboardData {
  private state: StudentDashboardState = {
    quizHistory: [],
    assignments: [],
    isLoadingHistory: false,
    isLoadingAssignments: false,
  };
  private readonly listeners = new Set<Listener>();
  private closed = false;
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
    // A save that lands later (the student's Retry) brings its attempt back from the service.
    this.stopFollowingSaves = saves.subscribe((result, state) => {
      if (state === 'saved' && this.local.includes(result)) void this.reloadAfterSaves();
    });
  }

  /** Starts both loads without waiting: the history request leaves first. */
  start(): void {
    void this.loadQuizHistory();
    void this.loadAssignments();
  }

  getState = (): StudentDashboardState => this.state;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.closed = true;
    this.stopFollowingSaves();
  }

  /** A failed read keeps the list as it is; only a history the service gave replaces it. */
  async loadQuizHistory(): Promise<void> {
    this.update({ isLoadingHistory: true });
    try {
      const held = this.heldHistory();
      const read = await (held === undefined
        ? ApiService.readQuizHistory(this.user.id)
        : ApiService.readQuizHistory(this.user.id, held));
      if (read.ok) {
        this.served = read.tag === undefined ? null : { tag: read.tag, history: read.results };
        this.replaceHistory(read.results);
      } else logLine(`Error loading quiz history from server: ${read.reason}`);
    } catch (error) {
      logLine(`Error loading quiz history from server: ${String(error)}`);
    } finally {
      // Overlapping loads each lower the flag; the last to answer decides the list.
      this.update({ isLoadingHistory: false });
    }
  }

  async loadAssignments(): Promise<void> {
    this.update({ isLoadingAssignments: true });
    try {
      const assignments = await ApiService.getAssignments(this.user.id, 'student');
      this.update({ assignments });
    } catch (error) {
      logLine(`Error loading assignments: ${String(error)}`);
    } finally {
      this.update({ isLoadingAssignments: false });
    }
  }

  /**
   * Shows a finished attempt at once, then asks the service for the whole history again once the
   * saves under way have answered, so that the answer can hold this attempt.
   */
  addQuizResult(result: QuizResult): void {
    this.local = [result, ...this.local];
    this.update({ quizHistory: [result, ...this.state.quizHistory] });
    void this.reloadAfterSaves();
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
    if (!this.closed) await this.loadQuizHistory();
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

  private replaceHistory(history: readonly QuizResult[]): void {
    const held = new Set(history.map(attemptKey));
    this.local = this.local.filter((result) => !held.has(attemptKey(result)));
    const pending = this.local.filter((result) => this.saves.stateOf(result) !== 'failed');
    this.update({ quizHistory: pending.length === 0 ? history : [...pending, ...history] });
  }

  private update(change: Partial<StudentDashboardState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { logLine } from '../platform/consoleLog';
import { ApiService } from '../service/ApiService';

export interface StudentDashboardState {
  readonly quizHistory: readonly QuizResult[];
  readonly assignments: readonly Assignment[];
  readonly isLoadingHistory: boolean;
  readonly isLoadingAssignments: boolean;
}

type Listener = () => void;

/**
 * The student dashboard's data: history and assignments, their loads and the intake of finished
 * attempts. A new state value is published after every change; loads that answer after `close`
 * change nothing.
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

  constructor(private readonly user: User) {}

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
  }

  async loadQuizHistory(): Promise<void> {
    this.update({ isLoadingHistory: true });
    try {
      const history = await ApiService.getQuizHistory(this.user.id);
      this.update({ quizHistory: history });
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

  /** Shows a finished attempt at once, then asks the service for the whole history again. */
  addQuizResult(result: QuizResult): void {
    this.update({ quizHistory: [result, ...this.state.quizHistory] });
    void this.loadQuizHistory();
  }

  /** Reloads the assignments only once the service confirmed, so "Completed" is the service's word. */
  async markAssignmentCompleted(assignmentId: bigint): Promise<void> {
    try {
      const confirmed = await ApiService.markAssignmentCompleted(assignmentId, this.user.id);
      if (confirmed && !this.closed) void this.loadAssignments();
    } catch (error) {
      logLine(`Error marking assignment completed: ${String(error)}`);
    }
  }

  /** The callback for an assigned quiz: record the attempt, then confirm the completion. */
  completeAssignment(assignmentId: bigint, result: QuizResult): void {
    this.addQuizResult(result);
    void this.markAssignmentCompleted(assignmentId);
  }

  private update(change: Partial<StudentDashboardState>): void {
    if (this.closed) return;
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

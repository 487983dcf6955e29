import type { QuizResult } from '../model/QuizResult';

export type SaveState = 'saving' | 'saved' | 'failed';

type Listener = (result: QuizResult, state: SaveState) => void;

/**
 * The result saves this app has sent and how each one ended. The practice quiz reports its
 * result before the save has answered; the dashboard asks here so that it reloads the history
 * only once the save has settled (on any instance of the service), and does not drop an attempt
 * whose save is still on its way.
 */
export class ResultSaves {
  private readonly states = new WeakMap<QuizResult, SaveState>();
  private readonly pending = new Set<Promise<unknown>>();
  private readonly listeners = new Set<Listener>();

  /** Follows one save of `result`; gives its answer (a save that throws counts as false). */
  track(result: QuizResult, saving: Promise<boolean>): Promise<boolean> {
    this.change(result, 'saving');
    const settled = saving.then(
      (saved) => saved,
      () => false,
    );
    const done = settled.then((saved) => {
      this.pending.delete(done);
      this.change(result, saved ? 'saved' : 'failed');
    });
    this.pending.add(done);
    return settled;
  }

  /** How the latest save of `result` stands; undefined for a result never sent from here. */
  stateOf(result: QuizResult): SaveState | undefined {
    return this.states.get(result);
  }

  /** Settles once the saves under way now have answered. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(result: QuizResult, state: SaveState): void {
    this.states.set(result, state);
    for (const listener of this.listeners) listener(result, state);
  }
}

/** The app's one record of result saves. */
export const resultSaves = new ResultSaves();

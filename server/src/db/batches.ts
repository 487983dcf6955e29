import type Database from 'better-sqlite3';
import type { Db } from './schema.js';

interface Pending<V, R> {
  values: V;
  resolve(result: R): void;
  reject(error: unknown): void;
}

/**
 * SQLite writes that arrive in one turn of the event loop, made in one IMMEDIATE transaction and
 * one commit (IMMEDIATE, like every write transaction here: it waits for another process's
 * writer); each is answered only after it. The commit is made while holding the builder's
 * connection, so the writes never join another transaction. If the batch fails, each write is
 * made again in a transaction of its own, so one bad write costs no other its own (a savepoint
 * per write would spare this, but costs every write a copy of each page it touches).
 * `refusedAlone` names the errors that a write throws before it has written anything: such a
 * write is refused without undoing the batch.
 */
export function turnCommit<V, R>(
  db: Db,
  writer: Database.Database,
  writeOne: (values: V) => R,
  refusedAlone: (error: unknown) => boolean = () => false,
): (values: V) => Promise<R> {
  const alone = writer.transaction(writeOne);
  let queue: Pending<V, R>[] = [];
  const store = (batch: Pending<V, R>[]) => {
    let outcomes: ({ result: R } | { error: unknown })[];
    try {
      outcomes = writer
        .transaction(() =>
          batch.map((item) => {
            try {
              return { result: writeOne(item.values) };
            } catch (error) {
              if (refusedAlone(error)) return { error };
              throw error;
            }
          }),
        )
        .immediate();
    } catch {
      outcomes = batch.map((item) => {
        try {
          return { result: alone.immediate(item.values) };
        } catch (error) {
          return { error };
        }
      });
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if ('result' in outcome) item.resolve(outcome.result);
      else item.reject(outcome.error);
    });
  };
  const flush = () => {
    const batch = queue;
    queue = [];
    db.connection()
      .execute(async () => store(batch))
      .catch((error: unknown) => batch.forEach((item) => item.reject(error)));
  };
  return (values) =>
    new Promise<R>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ values, resolve, reject });
    });
}

/**
 * Gathers what arrives in one turn of the event loop, and what arrives while `atOnce` runs are
 * under way, into one call of `run` (which settles every item itself). `take` picks the items
 * that may go together; the others wait for the next run.
 */
export function gathering<T>(
  atOnce: number,
  run: (batch: T[]) => Promise<void>,
  take: (queue: T[]) => [batch: T[], later: T[]] = (queue) => [queue, []],
): (item: T) => void {
  let queue: T[] = [];
  let running = 0;
  let scheduled = false;
  const schedule = () => {
    if (scheduled || running >= atOnce || queue.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  };
  const flush = () => {
    scheduled = false;
    const [batch, later] = take(queue);
    queue = later;
    running++;
    void run(batch).finally(() => {
      running--;
      schedule();
    });
    schedule();
  };
  return (item) => {
    queue.push(item);
    schedule();
  };
}

import Database from 'better-sqlite3';

/**
 * SQLite copies its write-ahead log back into the database file at the commit that takes the log
 * past `wal_autocheckpoint` pages (1,000 by default): that commit, and every request waiting on
 * the worker's event loop behind it, waits for thousands of page writes and two fsyncs (a fifth of
 * a result save's storage time). Under the supervisor, which is idle otherwise, the supervisor
 * copies instead, and a worker's commit copies only once the log has grown this far: then only
 * the pages committed since the supervisor's last pass are left to copy, and the log starts again
 * from its beginning (while commits keep coming, a pass never finds the log all copied, and only
 * a commit that copies itself can start it again). Kept within about one block of the log's index
 * (4,096 pages), so a read still looks its pages up in one or two.
 */
export const SUPERVISED_CHECKPOINT_PAGES = 4_000;

/** How often the supervisor copies what the workers committed since. */
export const CHECKPOINT_EVERY_MS = 100;

export interface Checkpoints {
  /** One passive copy now: the pages still in the log then, and those copied. */
  pass(): { log: number; checkpointed: number };
  stop(): void;
}

/**
 * Copies the committed log of a SQLite database back into its file every `everyMs` (only when
 * asked, with null), on a connection of its own. Passive: it never waits for a writer or a reader,
 * and a page a reader may still need stays in the log for the next pass. Once a pass has copied
 * the whole log, the next commit starts it again from its beginning. Commits stay as durable as
 * before: a checkpoint only copies what is already committed.
 */
export function startCheckpoints(
  file: string,
  everyMs: number | null = CHECKPOINT_EVERY_MS,
): Checkpoints {
  const connection = new Database(file);
  connection.pragma(
    `synchronous = ${process.env.SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL'}`,
  );
  const pass = () => {
    const [row] = connection.pragma('wal_checkpoint(PASSIVE)') as {
      busy: number;
      log: number;
      checkpointed: number;
    }[];
    return { log: row.log, checkpointed: row.checkpointed };
  };
  const timer =
    everyMs === null
      ? undefined
      : setInterval(() => {
          try {
            pass();
          } catch {
            // A failing pass leaves the pages to the next one (or to a worker's own commit).
          }
        }, everyMs).unref();
  return {
    pass,
    stop: () => {
      clearInterval(timer);
      connection.close();
    },
  };
}

import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import type { DatabaseTarget, ServiceConfig } from '../config.js';
import { openStorage, type Storage } from '../db/connect.js';
import { SUPERVISED_CHECKPOINT_PAGES } from '../db/checkpoints.js';
import { signInLimitsFromEnv } from '../auth/signInLimiter.js';
import { TeacherCode } from '../auth/teacherCode.js';
import { finishExpired } from '../quiz/attempts.js';
import { purgeArchivedClasses } from '../pupils/deletion.js';

/** How often timed attempts whose time ran out are finished, when nobody reads them first. */
const SWEEP_MS = 15_000;

/** How often archived classes are checked against the retention period. */
const PURGE_MS = 60 * 60_000;

/**
 * How long a stop waits for the requests under way before it drops their connections: short
 * enough that a stop ends within 10 s, inside the container's stop grace period (compose.yaml).
 */
export const STOP_GRACE_MS = 8_000;

export interface RunningService {
  app: FastifyInstance;
  port: number;
  /** Stops accepting, lets the requests under way finish, then closes the database. */
  stop(): Promise<void>;
}

/** One service process: the endpoints (and the web build) over an already migrated database. */
export async function serve(
  config: ServiceConfig,
  database: DatabaseTarget,
  webRoot: string | null,
): Promise<RunningService> {
  let app: FastifyInstance | null = null;
  const storage: Storage = openStorage(database, {
    onConnectionError: (error) =>
      app?.log.warn({ err: error }, 'database connection lost; it is reopened on demand'),
    // The supervisor copies SQLite's log back into the database file, off this event loop.
    checkpointAfterPages: SUPERVISED_CHECKPOINT_PAGES,
  });
  const { teacherCode } = await TeacherCode.load(storage.db, config.teacherCode);
  app = await buildApp({
    db: storage.db,
    dialect: storage.dialect,
    hot: storage.hot,
    answers: storage.answers,
    starts: storage.starts,
    teacherCode,
    logLevel: config.logLevel,
    historyCacheBytes: config.historyCacheBytes,
    signInLimits: signInLimitsFromEnv(process.env),
    trustProxy: config.trustProxy,
    maxQuestionsPerGrade: config.maxQuestionsPerGrade,
    appUrl: config.appUrl,
    retentionDays: config.retentionDays,
    corsOrigins: config.development ? config.devOrigins : [],
    webRoot,
    testClock: config.testClock,
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;

  const running = app;
  // Timed attempts end when their time is up even with the app closed; reads finish them too.
  // Every worker sweeps: a finish is done once, whoever gets there first.
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    finishExpired(storage.db, Date.now())
      .catch((error: unknown) =>
        running.log.error({ err: error }, 'finishing expired attempts failed'),
      )
      .finally(() => (sweeping = false));
  }, SWEEP_MS);
  sweep.unref();
  // Archived classes past the retention period go; each purge is logged with its receipt.
  const purge = () =>
    purgeArchivedClasses(storage.db, config.retentionDays)
      .then((receipts) => {
        for (const receipt of receipts) running.log.info({ receipt }, 'archived class purged');
      })
      .catch((error: unknown) =>
        running.log.error({ err: error }, 'purging archived classes failed'),
      );
  void purge();
  const purging = setInterval(() => void purge(), PURGE_MS);
  purging.unref();
  let stopped: Promise<void> | null = null;
  return {
    app: running,
    port,
    stop: () => {
      stopped ??= (async () => {
        clearInterval(sweep);
        clearInterval(purging);
        const grace = setTimeout(() => running.server.closeAllConnections(), STOP_GRACE_MS);
        grace.unref();
        try {
          await running.close();
        } finally {
          clearTimeout(grace);
          await storage.close();
        }
      })();
      return stopped;
    },
  };
}

import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, readConfig, repoRoot, type DatabaseTarget } from './config.js';
import { openStorage } from './db/connect.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './demo/seedDemo.js';
import { ensureWebBuild } from './web/webBuild.js';
import { supervise } from './runtime/supervisor.js';
import { serve } from './runtime/worker.js';
import { TeacherCode } from './auth/teacherCode.js';

const say = (line: string) => console.log(line);

/** Where the supervisor tells its workers what it prepared. */
const DATABASE_VAR = 'QUIZ_WORKER_DATABASE';
const WEB_ROOT_VAR = 'QUIZ_WORKER_WEB_ROOT';

/** The supervisor: builds the web app if asked, migrates (and seeds a demo), then starts workers. */
async function runSupervisor(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const demo = args.has('--demo');
  const config = readConfig(process.env);

  const demoDir = demo ? fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-demo-')) : null;
  const database: DatabaseTarget = demoDir
    ? { kind: 'sqlite', file: path.join(demoDir, 'demo.sqlite') }
    : config.database;
  const webRoot = args.has('--with-web') ? await ensureWebBuild(repoRoot, say) : null;

  const storage = openStorage(database);
  try {
    await migrate(storage.db, storage.dialect);
    // Made here once if need be; the workers read its hash.
    const { created } = await TeacherCode.load(storage.db, config.teacherCode);
    if (demo) await seedDemo(storage.db, path.join(repoRoot, 'examples', 'questions.csv'), say);
    // Printed once, when it is made: the database keeps only its hash.
    if (created !== null) {
      say(`Teacher code: ${created}  (teachers need it to register; it is shown only this once)`);
    } else if (demo) {
      say('Teacher code: the one set in TEACHER_CODE');
    }
  } finally {
    await storage.close();
  }

  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  supervise({
    workers: config.workers,
    env: { [DATABASE_VAR]: JSON.stringify(database), [WEB_ROOT_VAR]: webRoot ?? '' },
    say,
    listening: (port) => say(`Listening on http://${host}:${port}`),
    cleanUp: () => {
      if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
    },
  });
}

async function runWorker(): Promise<void> {
  const config = readConfig(process.env);
  const database = JSON.parse(process.env[DATABASE_VAR] ?? 'null') as DatabaseTarget | null;
  const service = await serve(
    config,
    database ?? config.database,
    process.env[WEB_ROOT_VAR] || null,
  );
  const stop = async () => {
    await service.stop();
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

(cluster.isPrimary ? runSupervisor() : runWorker()).catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});

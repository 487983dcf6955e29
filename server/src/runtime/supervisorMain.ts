import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readConfig, repoRoot, type DatabaseTarget } from '../config.js';
import { openStorage } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import { startCheckpoints } from '../db/checkpoints.js';
import { ensureWebBuild } from '../web/webBuild.js';
import { TeacherCode } from '../auth/teacherCode.js';
import { supervise } from './supervisor.js';
import { DATABASE_VAR, WEB_ROOT_VAR } from './handOver.js';

const say = (line: string) => console.log(line);

/** The supervisor: builds the web app if asked, migrates (and seeds a demo), then starts workers. */
export async function runSupervisor(): Promise<void> {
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
    if (demo) {
      const { seedDemo } = await import('../demo/seedDemo.js');
      await seedDemo(storage.db, path.join(repoRoot, 'examples', 'questions.csv'), say);
    }
    // Printed once, when it is made: the database keeps only its hash.
    if (created !== null) {
      say(`Teacher code: ${created}  (teachers need it to register; it is shown only this once)`);
    } else if (demo) {
      say('Teacher code: the one set in TEACHER_CODE');
    }
  } finally {
    await storage.close();
  }

  // The workers' commits leave the copying of SQLite's log to this process (db/checkpoints.ts).
  const checkpoints = database.kind === 'sqlite' ? startCheckpoints(database.file) : null;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  supervise({
    workers: config.workers,
    env: { [DATABASE_VAR]: JSON.stringify(database), [WEB_ROOT_VAR]: webRoot ?? '' },
    say,
    listening: (port) => say(`Listening on http://${host}:${port}`),
    cleanUp: () => {
      checkpoints?.stop();
      if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
    },
  });
}

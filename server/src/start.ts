import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, readConfig, repoRoot } from './config.js';
import { openStorage } from './db/connect.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './demo/seedDemo.js';
import { signInLimitsFromEnv } from './auth/signInLimiter.js';
import { ensureWebBuild } from './web/webBuild.js';
import { TeacherCode } from './auth/teacherCode.js';
import { finishExpired } from './quiz/attempts.js';

const say = (line: string) => console.log(line);
const SWEEP_MS = 15_000;

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const demo = args.has('--demo');
  const config = readConfig(process.env);

  const demoDir = demo ? fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-demo-')) : null;
  const database = demoDir
    ? { kind: 'sqlite' as const, file: path.join(demoDir, 'demo.sqlite') }
    : config.database;
  const webRoot = args.has('--with-web') ? await ensureWebBuild(repoRoot, say) : null;

  const storage = openStorage(database);
  await migrate(storage.db, storage.dialect);
  const { teacherCode, created } = await TeacherCode.load(storage.db, process.env.TEACHER_CODE);
  if (demo) await seedDemo(storage.db, path.join(repoRoot, 'examples', 'questions.csv'), say);
  // Printed once, when it is made: the database keeps only its hash.
  if (created !== null) {
    say(`Teacher code: ${created}  (teachers need it to register; it is shown only this once)`);
  } else if (demo) {
    say('Teacher code: the one set in TEACHER_CODE');
  }

  const app = await buildApp({
    db: storage.db,
    dialect: storage.dialect,
    hot: storage.hot,
    teacherCode,
    logLevel: config.logLevel,
    signInLimits: signInLimitsFromEnv(process.env),
    trustProxy: config.trustProxy,
    corsOrigins: config.development ? config.devOrigins : [],
    webRoot,
  });
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  say(`Listening on http://${host}:${port}`);

  // Timed attempts end when their time is up even if no one reads them; reads finish them too.
  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    finishExpired(storage.db, Date.now())
      .catch((error: unknown) => app.log.error({ err: error }, 'finishing expired attempts failed'))
      .finally(() => (sweeping = false));
  }, SWEEP_MS);
  sweep.unref();

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    clearInterval(sweep);
    await app.close();
    await storage.close();
    if (demoDir) fs.rmSync(demoDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const READY = /Listening on (http:\/\/\S+)/;

/** The school's teacher code of every product the journeys start. */
export const TEACHER_CODE = 'E2E-TEACHER-2345';
const START_TIMEOUT_MS = 180_000;

export interface Product {
  /** The origin that serves the web app and the endpoints, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  /** The SQLite file it keeps its data in, to start it again on the same data. */
  readonly databaseFile: string;
  /** Everything the product printed so far, for failure messages. */
  output(): string;
  /** Stops the product (SIGTERM to its process group, SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** Kills every process of the product at once (SIGKILL), keeping its database. */
  crash(): Promise<void>;
}

/**
 * Starts the product the way `npm start` does, on a throw-away SQLite file and a free port.
 * `databaseFile` lets a test start it again on the same data.
 */
export async function startProduct(
  options: { databaseFile?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<Product & { databaseFile: string }> {
  const ownDir = options.databaseFile
    ? null
    : fs.mkdtempSync(path.join(os.tmpdir(), 'lernova-e2e-'));
  const databaseFile = options.databaseFile ?? path.join(ownDir!, 'quiz.sqlite');
  const child = spawn('npm', ['start', '--silent'], {
    cwd: repoRoot,
    // Own process group, so stopping reaches npm, tsx and the service behind them.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${databaseFile}`,
      LOG_LEVEL: 'warn',
      NODE_ENV: 'production',
      WORKERS: '1',
      TEACHER_CODE,
      ...options.env,
    },
  });
  let log = '';
  child.stdout!.setEncoding('utf8');
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => (log += chunk));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error(`no "Listening on" line within ${START_TIMEOUT_MS / 1000} s`)),
      START_TIMEOUT_MS,
    );
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      killGroup(child, 'SIGKILL');
      reject(new Error(`${error.message}\n--- product output ---\n${log}`));
    };
    child.stdout!.on('data', (chunk: string) => {
      log += chunk;
      const match = READY.exec(log);
      if (match && !settled) {
        settled = true;
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code, signal) =>
      fail(new Error(`the product exited before it was ready (${signal ?? code})`)),
    );
    child.once('error', fail);
  });

  let stopped: Promise<void> | null = null;
  return {
    url,
    databaseFile,
    output: () => log,
    crash: async () => {
      killGroup(child, 'SIGKILL');
      while (groupAlive(child)) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    stop: () => {
      stopped ??= stopGroup(child).then(() => {
        if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
      });
      return stopped;
    },
  };
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits until every process of the group is gone: the service may outlive npm by a moment. */
async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  killGroup(child, 'SIGTERM');
  const deadline = Date.now() + 5_000;
  while (groupAlive(child) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (groupAlive(child)) killGroup(child, 'SIGKILL');
  while (groupAlive(child)) await new Promise((resolve) => setTimeout(resolve, 50));
}

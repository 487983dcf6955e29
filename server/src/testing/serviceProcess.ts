import path from 'node:path';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { repoRoot } from '../config.js';
import { TEST_TEACHER_CODE } from './testApp.js';

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  /** Everything the process printed so far. */
  output(): string;
}

const serverDir = path.join(repoRoot, 'server');

/** Builds the service's JavaScript when its sources changed, as `npm run serve` does. */
export function buildService(): void {
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the service did not build:\n${build.stderr}`);
}

/**
 * Starts the real service as `npm run serve` does (its compiled JavaScript, no TypeScript
 * loader) on a free port and waits for its line.
 */
export function startService(env: Record<string, string>): Promise<ServiceProcess> {
  buildService();
  // SERVICE_NODE_FLAGS (such as `--cpu-prof --cpu-prof-dir=DIR`) reach the workers too.
  const flags = process.env.SERVICE_NODE_FLAGS?.split(' ').filter(Boolean) ?? [];
  const child = spawn(process.execPath, [...flags, 'dist/start.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      WORKERS: '1',
      TEACHER_CODE: TEST_TEACHER_CODE,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    // Generous, for a loaded machine; a service that never starts is killed so that it cannot
    // keep the test process alive after the failure.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start:\n${output}`));
    }, 120_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output = (output + chunk).slice(-65_536); // a chatty service must not fill our memory
      const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1], child, exited, output: () => output });
      }
    });
    child
      .stderr!.setEncoding('utf8')
      .on('data', (chunk: string) => (output = (output + chunk).slice(-65_536)));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

export async function postJson(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function getJson(url: string, token?: string) {
  const response = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

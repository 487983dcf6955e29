import cluster, { type Worker } from 'node:cluster';
import { poolSize, threadPoolSize } from './threadPool.js';

export interface SupervisorOptions {
  workers: number;
  /** Extra environment for every worker. */
  env: Record<string, string>;
  say(line: string): void;
  /** The one line printed once every worker listens. */
  listening(port: number): void;
  /** Runs after the last worker has stopped. */
  cleanUp(): void;
}

const RESTART_DELAY_MS = 1000;

/**
 * V8's young generation, per semi-space: its default (16 MB) is kept resident after the first
 * busy second and is a quarter of an idle worker's memory; 2 MB costs the hot routes nothing
 * measurable. A --max-semi-space-size in NODE_OPTIONS or on the command line wins.
 */
const WORKER_SEMI_SPACE_MB = 2;

export function workerExecArgv(execArgv: string[], nodeOptions = ''): string[] {
  const given = [...execArgv, nodeOptions].some((flag) => /--max-semi-space-size\b/.test(flag));
  return given ? execArgv : [...execArgv, `--max-semi-space-size=${WORKER_SEMI_SPACE_MB}`];
}

/**
 * Runs `workers` service processes on one port (node:cluster hands each new connection to one
 * of them), starts a new one when one dies, and on SIGTERM or SIGINT stops them all (each lets
 * its requests under way finish) before exiting 0.
 */
export function supervise(options: SupervisorOptions): void {
  const env = {
    ...options.env,
    UV_THREADPOOL_SIZE: threadPoolSize(process.env, options.workers),
    PG_POOL_SIZE: poolSize(process.env, options.workers),
  };
  cluster.setupPrimary({ execArgv: workerExecArgv(process.execArgv, process.env.NODE_OPTIONS) });
  const live = new Set<Worker>();
  let exitCode = 0;
  const listening = new Set<Worker>();
  let announced = false;
  let stopping = false;

  const fork = () => {
    const worker = cluster.fork(env);
    live.add(worker);
    worker.on('listening', (address) => {
      listening.add(worker);
      if (!announced && listening.size === options.workers) {
        announced = true;
        options.listening(address.port);
      }
    });
    worker.on('exit', (code, signal) => {
      live.delete(worker);
      listening.delete(worker);
      if (stopping) {
        if (live.size === 0) finish();
        return;
      }
      if (!announced) {
        // A worker that cannot start (a port in use, a bad setting) will not do better again.
        options.say(`A service process could not start (${signal ?? `exit ${code}`}).`);
        stopping = true;
        exitCode = 1;
        for (const other of live) other.process.kill('SIGTERM');
        if (live.size === 0) finish();
        return;
      }
      options.say(`A service process ended (${signal ?? `exit ${code}`}); starting another.`);
      setTimeout(() => {
        if (!stopping) fork();
      }, RESTART_DELAY_MS);
    });
  };

  const finish = () => {
    options.cleanUp();
    process.exit(exitCode);
  };
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (live.size === 0) return finish();
    for (const worker of live) worker.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < options.workers; i++) fork();
}

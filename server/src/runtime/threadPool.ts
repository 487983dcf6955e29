import os from 'node:os';

/**
 * Threads for libuv's pool, where password hashing runs (4 unless told). Node reads the size
 * once, when the pool first starts, which happens before a program's first line runs, so the
 * supervisor sets it in the environment of the processes it starts.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv, workers: number): string {
  const given = env.UV_THREADPOOL_SIZE?.trim();
  if (given) return given;
  return String(Math.max(4, Math.ceil(os.availableParallelism() / workers)));
}

/**
 * PostgreSQL connections per process: 10 for one, fewer each for several, so that one process
 * per CPU stays well inside the server's default limit of 100 connections.
 */
export function poolSize(env: NodeJS.ProcessEnv, workers: number): string {
  const given = env.PG_POOL_SIZE?.trim();
  if (given) return given;
  return String(Math.max(3, Math.ceil(10 / workers)));
}

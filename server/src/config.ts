import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: server/src/.. /.. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseTarget =
  { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string | null };

export interface ServiceConfig {
  host: string;
  port: number;
  database: DatabaseTarget;
  development: boolean;
  devOrigins: string[];
  trustProxy: boolean;
  logLevel: string;
  /** Memory for built history answers, in bytes. */
  historyCacheBytes: number;
}

export class ConfigError extends Error {}

/**
 * Reads `sqlite:PATH` or `postgres://…` (an optional `schema` query parameter picks the schema).
 * Relative SQLite paths are taken from the directory npm was started in.
 */
export function parseDatabaseUrl(value: string | undefined, baseDir: string): DatabaseTarget {
  if (value === undefined || value.trim() === '') {
    return { kind: 'sqlite', file: path.join(repoRoot, 'data', 'quiz.sqlite') };
  }
  const text = value.trim();
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new ConfigError('DATABASE_URL sqlite: needs a file path');
    return { kind: 'sqlite', file: path.resolve(baseDir, file) };
  }
  if (text.startsWith('postgres://') || text.startsWith('postgresql://')) {
    const url = new URL(text);
    const schema = url.searchParams.get('schema');
    if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new ConfigError('DATABASE_URL schema must be a plain lower-case identifier');
    }
    url.searchParams.delete('schema');
    return { kind: 'postgres', url: url.toString(), schema };
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://');
}

export function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function parseMegabytes(value: string | undefined, name: string, fallback: number): number {
  const text = value?.trim() ?? '';
  if (text === '') return fallback * 1024 * 1024;
  if (!/^\d{1,6}$/.test(text))
    throw new ConfigError(`${name} must be a whole number of MB, not "${text}"`);
  return Number(text) * 1024 * 1024;
}

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const development = env.NODE_ENV === 'development';
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT?.trim()),
    database: parseDatabaseUrl(env.DATABASE_URL, env.INIT_CWD ?? process.cwd()),
    development,
    devOrigins: (env.EXPO_DEV_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    historyCacheBytes: parseMegabytes(env.HISTORY_CACHE_MB, 'HISTORY_CACHE_MB', 128),
  };
}

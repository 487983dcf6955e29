import os from 'node:os';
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
  /** Proxy hops to trust, or the proxies' addresses and ranges; false: none. */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Memory for built history answers, in bytes. */
  historyCacheBytes: number;
  /** Service processes on the one port. */
  workers: number;
  /** Questions one grade's bank may hold. */
  maxQuestionsPerGrade: number;
  /** The school's teacher code when set; unset, the service makes one at its first start. */
  teacherCode: string | undefined;
  /** The web app's public address for sign-in card links; null: the request's own. */
  appUrl: string | null;
  /** Days an archived class is kept before it is purged. */
  retentionDays: number;
  /** Tests may move the service clock forward (`TEST_CLOCK=1`); refused in production. */
  testClock: boolean;
}

export type TrustProxy = false | number | string[];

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

/**
 * `TRUST_PROXY`: a hop count (1 for one load balancer in front) or a comma-separated list of
 * proxy addresses and CIDR ranges. The client address is then the first one, counted from the
 * right of X-Forwarded-For, that was not added by a trusted proxy; a client can put anything at
 * the left, so trusting every hop is not offered.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d{1,2}$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const address = /^(\d{1,3}(\.\d{1,3}){3}|[0-9a-fA-F:]*:[0-9a-fA-F:.]*)(\/\d{1,3})?$/;
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const entry of entries) {
    if (!address.test(entry) && !named.includes(entry)) {
      throw new ConfigError(
        `TRUST_PROXY must be a hop count or proxy addresses and ranges (such as 10.0.0.0/8), not "${entry}"`,
      );
    }
  }
  return entries;
}

export function parsePositiveInteger(name: string, value: string | undefined, fallback: number) {
  const text = value?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    throw new ConfigError(`${name} must be a positive whole number, not "${text}"`);
  }
  return Number(text);
}

export const MIN_TEACHER_CODE_LENGTH = 12;

/**
 * A set teacher code must be worth guessing no more than a made one: at least 12 characters
 * (blanks and dashes do not count), with letters and digits.
 */
export function parseTeacherCode(text: string | undefined): string | undefined {
  // Read as teacher codes are compared: case, blanks and dashes do not count.
  const code = (text ?? '').replace(/[\s-]+/g, '');
  if (text === undefined || code === '') return undefined;
  if (code.length < MIN_TEACHER_CODE_LENGTH || !/\p{L}/u.test(code) || !/\p{N}/u.test(code)) {
    throw new ConfigError(
      `TEACHER_CODE is too easy to guess: it needs at least ${MIN_TEACHER_CODE_LENGTH} characters ` +
        '(blanks and dashes do not count) with both letters and digits, such as ABCD-EFGH-2345. ' +
        'Leave it unset and the service makes one at its first start.',
    );
  }
  return text;
}

export const cpuCount = () => os.availableParallelism();

/**
 * Service processes when WORKERS is unset, chosen by the class-test bench: SQLite takes one
 * writer at a time, and three processes keep an idle school server under 400 MB and a class test
 * under 700 MB; PostgreSQL answered a class test no faster with more than four.
 */
export function defaultWorkers(database: DatabaseTarget, cpus = cpuCount()): number {
  return Math.min(cpus, database.kind === 'sqlite' ? 3 : 4);
}

/** `TEST_CLOCK`: off unless 1; a service in production never runs on a movable clock. */
export function parseTestClock(env: NodeJS.ProcessEnv): boolean {
  const text = env.TEST_CLOCK?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text !== '1') throw new ConfigError(`TEST_CLOCK must be 1 or 0, not "${text}"`);
  if (env.NODE_ENV === 'production') {
    throw new ConfigError('TEST_CLOCK is for test runs only and is refused in production');
  }
  return true;
}

export function readConfig(env: NodeJS.ProcessEnv): ServiceConfig {
  const development = env.NODE_ENV === 'development';
  const database = parseDatabaseUrl(env.DATABASE_URL, env.INIT_CWD ?? process.cwd());
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: parsePort(env.PORT?.trim()),
    database,
    development,
    devOrigins: (env.EXPO_DEV_ORIGINS ?? 'http://localhost:8081,http://127.0.0.1:8081')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    historyCacheBytes: parseMegabytes(env.HISTORY_CACHE_MB, 'HISTORY_CACHE_MB', 128),
    workers: parsePositiveInteger('WORKERS', env.WORKERS, defaultWorkers(database)),
    maxQuestionsPerGrade: parsePositiveInteger(
      'MAX_QUESTIONS_PER_GRADE',
      env.MAX_QUESTIONS_PER_GRADE,
      20_000,
    ),
    teacherCode: parseTeacherCode(env.TEACHER_CODE),
    appUrl: parseAppUrl(env.APP_URL),
    retentionDays: parsePositiveInteger('RETENTION_DAYS', env.RETENTION_DAYS, 400),
    testClock: parseTestClock(env),
  };
}

/** An http(s) address; the QR codes of sign-in cards open it. */
export function parseAppUrl(value: string | undefined): string | null {
  const text = value?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(
      `APP_URL must be an address such as https://quiz.school.example/, not "${text}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`APP_URL must start with https:// or http://, not "${text}"`);
  }
  url.search = '';
  url.hash = '';
  return url.toString();
}

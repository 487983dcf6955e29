/**
 * Errors that mean the database cannot be reached or is restarting, not that the request was
 * wrong: the request is answered 503 and the service carries on, reconnecting on later requests.
 */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL: connection exceptions (08), too many connections, shutting down or starting up.
const POSTGRES_STATES = /^(08...|53300|57P0[1-4])$/;

const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Client has encountered a connection error/,
];

// SQLite: another process holds the lock past the busy time-out, or the file cannot be read.
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR)(_[A-Z_]+)?$/;

export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code) || POSTGRES_STATES.test(code)) return true;
    if (SQLITE_CODES.test(code)) return true;
  }
  if (typeof message === 'string' && DRIVER_MESSAGES.some((pattern) => pattern.test(message))) {
    return true;
  }
  // Node reports every address it tried when a host name has several.
  return Array.isArray(errors) && errors.some(isDatabaseUnavailable);
}

export const UNAVAILABLE_MESSAGE =
  'The service cannot reach its database just now. Please try again in a moment.';

import { i18n } from '../i18n';
import { after } from '../platform/timers';
import { readAuthToken } from './authToken';
import { notifySessionExpired } from './session';
import { endpointUrl } from './serviceUrl';

/** The connection failed or dropped before the whole answer was read. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** No whole answer within the operation's time-out. */
export class TimeoutError extends Error {
  constructor(seconds: number) {
    super(`No answer within ${seconds} seconds`);
    this.name = 'TimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Starts a one-shot timer and gives the function that cancels it. */
export type TimeoutScheduler = (ms: number, fire: () => void) => () => void;

let scheduleTimeout: TimeoutScheduler = after;

/** Lets tests run the time-outs on a clock they control; without an argument, the real one. */
export function setTimeoutScheduler(scheduler?: TimeoutScheduler): void {
  scheduleTimeout = scheduler ?? after;
}

export type HttpRequest = {
  method: 'GET' | 'POST';
  endpoint: string;
  query?: readonly (readonly [string, string])[];
  headers?: Readonly<Record<string, string>>;
  body?: string | Uint8Array;
  /** Stop waiting after this many milliseconds (headers and body together). */
  timeoutMs?: number;
  /**
   * 'session' (the default): send the kept token, and a 401 ends the session.
   * 'none': sign-in requests, which carry no token.
   * A string: send this token, and a 401 changes nothing (revoking a session).
   */
  auth?: 'session' | 'none' | { token: string };
  /** Decode the body as UTF-8 whatever the answer declares. */
  utf8?: boolean;
  /** Keep the body's bytes too (a file the service made); the text is then read as UTF-8. */
  binary?: boolean;
};

/**
 * `etag`: the answer's validator, when it has one (a later read can send it back).
 * `bytes` and `contentType`: the body as sent, for requests that asked for it (`binary`).
 */
export type HttpAnswer = {
  status: number;
  text: string;
  etag?: string;
  bytes?: Uint8Array;
  contentType?: string;
  /** With `binary`: the Content-Disposition header, which names a download's file. */
  disposition?: string;
};

// Duck-typed: errors from the platform's fetch may come from another realm.
function messageOf(value: unknown): string | undefined {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

function describeFetchError(error: unknown): string {
  const message = messageOf(error) ?? String(error);
  const cause = messageOf((error as { cause?: unknown } | null)?.cause);
  return cause === undefined ? message : `${message}: ${cause}`;
}

/** One request, one answer: status and body text. Throws on no answer; never retries. */
export async function send(request: HttpRequest): Promise<HttpAnswer> {
  const url = endpointUrl(request.endpoint, request.query);
  const auth = request.auth ?? 'session';
  const token = auth === 'none' ? null : auth === 'session' ? await readAuthToken() : auth.token;
  // The service answers its refusals in the app's language.
  const headers: Record<string, string> = { 'Accept-Language': i18n.language, ...request.headers };
  if (token !== null && token !== '') headers.Authorization = `Bearer ${token}`;

  const controller = new AbortController();
  let timedOut = false;
  const cancelTimer =
    request.timeoutMs === undefined
      ? () => {}
      : scheduleTimeout(request.timeoutMs, () => {
          timedOut = true;
          controller.abort();
        });
  const failure = (error: unknown): Error =>
    timedOut
      ? new TimeoutError((request.timeoutMs as number) / 1000)
      : new NetworkError(describeFetchError(error));
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: request.method,
        headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } catch (error) {
      throw failure(error);
    }
    if (response.status === 401 && auth === 'session') notifySessionExpired(token);
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw failure(error);
    }
    if (timedOut) throw failure(undefined);
    if (request.binary) {
      const type = response.headers.get('content-type') ?? 'application/octet-stream';
      const isJson = type.toLowerCase().startsWith('application/json');
      const text = isJson ? decodeBody(bytes, 'application/json') : '';
      const disposition = response.headers.get('content-disposition');
      return disposition === null
        ? { status: response.status, text, bytes, contentType: type }
        : { status: response.status, text, bytes, contentType: type, disposition };
    }
    const contentType = request.utf8
      ? 'text/plain; charset=utf-8'
      : response.headers.get('content-type');
    const text = decodeBody(bytes, contentType);
    const etag = response.headers.get('etag');
    return etag === null
      ? { status: response.status, text }
      : { status: response.status, text, etag };
  } finally {
    cancelTimer();
  }
}

const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/**
 * Bytes to text by the declared charset; without one, JSON is UTF-8 and anything else Latin-1
 * (one byte, one character). UTF-8 and Latin-1 are decoded here, since phones' TextDecoder knows
 * only UTF-8; other charsets go to the platform's TextDecoder, which may refuse them. Bytes that
 * are not valid in the charset are an error.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const header = contentType ?? '';
  const mediaType = header.split(';')[0].trim().toLowerCase();
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(header)?.[1].toLowerCase();
  const charset = declared ?? (mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (UTF8_LABELS.has(charset)) return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let k = 0; k < bytes.length; k += 8192) {
    chunks.push(String.fromCharCode(...bytes.subarray(k, k + 8192)));
  }
  return chunks.join('');
}

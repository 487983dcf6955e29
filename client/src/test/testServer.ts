/// <reference types="node" />
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder as NodeTextDecoder } from 'node:util';

/**
 * The test preset replaces fetch with the phone's native-module fetch (a stub under Jest) and
 * TextDecoder with one that knows only UTF-8. Tests against a real server need Node's own; call
 * this at the top of a test file that runs in the node environment.
 */
export function withNodeFetch(): void {
  const g = globalThis as { fetch: unknown; originalfetch?: unknown; TextDecoder: unknown };
  let saved: { fetch: unknown; TextDecoder: unknown };
  beforeAll(() => {
    saved = { fetch: g.fetch, TextDecoder: g.TextDecoder };
    if (typeof g.originalfetch !== 'function') throw new Error('Node fetch not found');
    g.fetch = g.originalfetch;
    g.TextDecoder = NodeTextDecoder;
  });
  afterAll(() => {
    g.fetch = saved.fetch;
    g.TextDecoder = saved.TextDecoder;
  });
}

/** What the test server saw of one request. */
export type SeenRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

/** How the test server answers: a status, headers and a body, or never. */
export type Reply =
  { status?: number; headers?: Record<string, string>; body?: string | Buffer } | 'never';

type Handler = (request: SeenRequest) => Reply;

/**
 * A real HTTP server on 127.0.0.1 for the service client's tests. Each test sets its answer with
 * `reply`; every request is kept in `requests`.
 */
export async function startTestServer() {
  const requests: SeenRequest[] = [];
  const hanging: ServerResponse[] = [];
  const waiters: (() => void)[] = [];
  let handler: Handler = () => ({ status: 200, body: '{}' });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      waiters.splice(0).forEach((wake) => wake());
      const reply = handler(seen);
      if (reply === 'never') {
        hanging.push(res);
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** Sets how the following requests are answered. */
    reply(next: Reply | Handler): void {
      handler = typeof next === 'function' ? next : () => next;
    },
    /** Resolves once the server has seen `count` requests in all. */
    async received(count: number): Promise<void> {
      while (requests.length < count) await new Promise<void>((wake) => waiters.push(wake));
    },
    reset(): void {
      requests.length = 0;
      hanging.splice(0).forEach((res) => res.destroy());
      handler = () => ({ status: 200, body: '{}' });
    },
    async close(): Promise<void> {
      hanging.splice(0).forEach((res) => res.destroy());
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

/** A JSON answer with status 200 unless given. */
export function json(body: unknown, status = 200): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

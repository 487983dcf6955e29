/**
 * @jest-environment node
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { jsonObject, parseJson, type JsonObject } from '../model/json';
import * as consoleLog from '../platform/consoleLog';
import { deliverResult } from './api/review';
import { deleteAuthToken, writeAuthToken } from './authToken';
import { Outbox, OUTBOX_KEY, type Deliver, type TextStore } from './outbox';
import { withNodeFetch } from '../test/testServer';

jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

withNodeFetch();

const USER = 7n;

/** A small seeded random source, so a failing run can be run again as it was. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The save endpoint as the service keeps it (a key stored once, a key sent again answered as
 * stored), on a real port, with a bad network in front: 10% of the requests answered 503 before
 * anything is stored, 30% of the stored ones losing their answer (the connection is cut).
 */
async function flakyService(random: () => number) {
  const stored = new Map<string, JsonObject>();
  const storedTimes = new Map<string, number>();
  const refusedIds = new Set<string>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const key = String(req.headers['idempotency-key'] ?? '');
      if (random() < 0.1) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end('{"success":false,"message":"The service is restarting.","data":null}');
        return;
      }
      const body = parseJson(Buffer.concat(chunks).toString('utf8')) as JsonObject;
      const quizType = String(body.quiz_type);
      if (refusedIds.has(quizType)) {
        res.writeHead(422, { 'Content-Type': 'application/json' });
        res.end(
          '{"success":false,"message":"The result was not saved: it names questions that cannot be practised now","data":null}',
        );
        return;
      }
      if (!stored.has(key)) stored.set(key, body);
      storedTimes.set(key, (storedTimes.get(key) ?? 0) + 1);
      if (random() < 0.3) {
        res.destroy();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"success":true,"message":"Quiz result saved","data":{"id":1}}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stored,
    storedTimes,
    refusedIds,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The preference store as the device keeps it: it outlives every app process. */
function deviceStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
  };
}

/**
 * One run of the app: its outbox over the device's store. `kill` ends it at once: nothing it has
 * under way reaches the store or the network any more.
 */
function appProcess(device: TextStore, retryMs = 20) {
  let killed = false;
  const hang = new Promise<never>(() => {});
  const store: TextStore = {
    getItem: (key) => (killed ? hang : device.getItem(key)),
    setItem: (key, value) => (killed ? hang : device.setItem(key, value)),
  };
  const deliver: Deliver = (result, key) =>
    killed ? hang : deliverResult(result, key, 5_000).then((d) => (killed ? hang : d));
  const outbox = new Outbox(store, deliver, retryMs);
  return {
    outbox,
    kill: () => {
      killed = true;
      outbox.stop();
    },
  };
}

const result = (n: number): JsonObject =>
  jsonObject([
    ['user_id', USER],
    ['quiz_type', `Quick Quiz ${n}`],
    [
      'completed_at',
      `2026-02-01T10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000`,
    ],
  ]);

/** Resolves once `done` holds, checked after every change of the outbox. */
function until(outbox: Outbox, done: () => Promise<boolean>): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () =>
      done().then((ok) => {
        if (ok) {
          stop();
          resolve();
        }
      }, reject);
    const stop = outbox.subscribe(() => void check());
    void check();
  });
}

let closedUrl: string;
beforeAll(async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});
beforeEach(async () => {
  await writeAuthToken('outbox-token');
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  await deleteAuthToken();
});

test('100 results finished offline reach a flaky service exactly once, through kills', async () => {
  const service = await flakyService(seeded(24));
  const device = deviceStore();
  try {
    // Offline: every result is kept before anything is sent; the app is killed now and then,
    // between keeping a result and sending it.
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = closedUrl;
    let app = appProcess(device);
    for (let n = 0; n < 100; n++) {
      await app.outbox.add(USER, result(n));
      if (n % 2 === 0) void app.outbox.flush(USER);
      if (n % 10 === 9) {
        app.kill();
        app = appProcess(device);
      }
    }
    expect(await app.outbox.list(USER)).toHaveLength(100);
    expect(service.stored.size).toBe(0);

    // The connection returns. The app is killed once more while it is sending.
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = service.url;
    void app.outbox.flush(USER);
    await new Promise<void>((resolve) => {
      const stop = app.outbox.subscribe(() => {
        if (service.stored.size >= 40) {
          stop();
          resolve();
        }
      });
    });
    app.kill();
    app = appProcess(device);
    const last = app;
    void last.outbox.flush(USER);
    await until(last.outbox, async () => (await last.outbox.list(USER)).length === 0);

    const sent = [...service.stored.values()].map((body) => String(body.completed_at));
    expect(new Set(sent).size).toBe(100); // none lost, no result under two keys
    expect(service.stored.size).toBe(100); // no duplicates
    expect(sent).toEqual([...sent].sort()); // in the order they were finished
    // Many were sent more than once (lost answers): the key kept them one.
    expect([...service.storedTimes.values()].some((times) => times > 1)).toBe(true);
    expect(parseJson(device.items.get(OUTBOX_KEY) ?? '[]')).toEqual([]);
    last.kill();
  } finally {
    await service.close();
  }
}, 60_000);

test('a result refused for good stays listed with the reason and does not hold the others up', async () => {
  const service = await flakyService(() => 0.5);
  const device = deviceStore();
  try {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = service.url;
    service.refusedIds.add('Quick Quiz 1');
    const app = appProcess(device);
    for (let n = 0; n < 3; n++) await app.outbox.add(USER, result(n));
    await app.outbox.flush(USER);
    const left = await app.outbox.list(USER);
    expect(left.map((entry) => [entry.quizType, entry.state])).toEqual([
      ['Quick Quiz 1', 'refused'],
    ]);
    expect(left[0].message).toMatch(/cannot be practised now/);
    expect(service.stored.size).toBe(2);
    // It is kept on the device too, and goes only when the student dismisses it.
    const again = appProcess(device);
    expect(await again.outbox.list(USER)).toHaveLength(1);
    await again.outbox.dismiss(left[0].key);
    expect(await again.outbox.list(USER)).toEqual([]);
    app.kill();
    again.kill();
  } finally {
    await service.close();
  }
});

test('an unreadable kept list is set aside, not written over', async () => {
  const device = deviceStore();
  device.items.set(OUTBOX_KEY, '[{"key": broken');
  const app = appProcess(device);
  await app.outbox.add(USER, result(1));
  expect(device.items.get(`${OUTBOX_KEY}.unreadable`)).toBe('[{"key": broken');
  expect(await app.outbox.list(USER)).toHaveLength(1);
  app.kill();
});

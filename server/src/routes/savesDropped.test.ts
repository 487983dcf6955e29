/*
 * Checks that a save which is cut off or arrives slowly does not make history reads wait. Saves
 * are written by hand on raw TCP sockets, because the tests must control how many body bytes go
 * out and when the connection ends; the reads use ordinary fetch calls and are timed. One test per
 * way of leaving comes from a table, followed by a body that stalls and a body that arrives late
 * but complete. All run for each database kind against a service listening on a real port.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { once } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';
import {
  practiceQuestions,
  resultPayload,
  type BankQuestionJson,
} from '../testing/quizPayloads.js';

/** A read that waited for a save would take the full 5 s limit; a normal one takes milliseconds. */
const NOT_HELD_MS = 2500;

/**
 * One save in progress on its own connection. `answer` settles however the connection ends, but
 * `answered` stays pending if no answer comes, so it may be awaited only where one is expected.
 */
interface RawSave {
  socket: net.Socket;
  /** Everything received, once the socket is gone. */
  answer: Promise<string>;
  /** Resolves once a whole JSON answer has arrived. */
  answered: Promise<string>;
}

/** Opens a save on a socket of its own and sends the headers and `bodyBytes` of the body. */
async function rawSave(port: number, token: string, body: string, bodyBytes: number) {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  let text = '';
  // A promise runs its function at once, so the next statement replaces this placeholder before
  // any data can arrive.
  let answeredNow: (text: string) => void = () => undefined;
  const answered = new Promise<string>((resolve) => (answeredNow = resolve));
  socket.setEncoding('utf8').on('data', (chunk: string) => {
    // The headers and the body may come in separate chunks, so the test runs on everything
    // received so far.
    text += chunk;
    if (/\r\n\r\n\{.*\}/s.test(text)) answeredNow(text);
  });
  // Gives an empty string when the connection closes before anything was received.
  const answer = new Promise<string>((resolve) => socket.once('close', () => resolve(text)));
  // Without a listener, a connection reset would be thrown as an uncaught error and break the run.
  // The close event still follows and settles `answer`.
  socket.on('error', () => undefined);
  // Content-Length counts bytes, not characters, and states the full body even when less is sent.
  // That is what keeps the service waiting for the rest.
  const bytes = Buffer.from(body, 'utf8');
  socket.write(
    'POST /save_quiz_result.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `Authorization: Bearer ${token}\r\nContent-Type: application/json; charset=UTF-8\r\n` +
      `Content-Length: ${bytes.length}\r\n\r\n`,
  );
  if (bodyBytes > 0) socket.write(bytes.subarray(0, bodyBytes));
  return { socket, answer, answered } satisfies RawSave;
}

for (const kind of databaseKinds) {
  describe(`saves that are dropped or trickle in, on ${kind.name}`, () => {
    let app: TestApp;
    let port: number;
    let questions: BankQuestionJson[];
    // Gives each body its own completion second, starting at 10:00:00.
    let stamp = 0;

    before(async () => {
      app = await TestApp.start(kind);
      const teacher = await app.register('teacher');
      const student = await app.register('student');
      await app.upload(teacher, 4, sampleCsv(20));
      questions = (await practiceQuestions(app, student.token)).slice(0, 5);
      // Raw sockets need a real listener. Port 0 lets the system pick a free one, which can be
      // read only after listening has begun.
      await app.app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.app.server.address() as net.AddressInfo).port;
    });
    after(() => app.close());

    const body = (user: TestUser) =>
      JSON.stringify(
        resultPayload(
          user.id,
          questions,
          3,
          `2025-05-01T10:00:${String(stamp++).padStart(2, '0')}`,
        ),
      );

    /** Times a history read over HTTP and gives the number of entries it holds. */
    async function timedHistory(user: TestUser) {
      // The time runs until the JSON body has been read and parsed, so a delay in either the
      // headers or the body counts.
      const started = performance.now();
      const answer = await fetch(
        `http://127.0.0.1:${port}/get_quiz_history.php?user_id=${user.id}`,
        { headers: { authorization: `Bearer ${user.token}` } },
      );
      const parsed = (await answer.json()) as { data: unknown[] };
      assert.equal(answer.status, 200);
      return { ms: performance.now() - started, entries: parsed.data.length };
    }

    // Each entry says how much of the body is sent and how the client then goes. Without `at`, the
    // test pauses before leaving.
    const drops: {
      name: string;
      leave(save: RawSave, bytes: number): Promise<void>;
      sent: 'none' | 'half' | 'all';
      /** Leave at once, while the service is still checking the token. */
      at?: 'once';
    }[] = [
      { name: 'before the body', sent: 'none', leave: async (save) => void save.socket.destroy() },
      { name: 'during the body', sent: 'half', leave: async (save) => void save.socket.destroy() },
      {
        name: 'right after the body, before the answer',
        sent: 'all',
        at: 'once',
        leave: async (save) => void save.socket.destroy(),
      },
      {
        name: 'after half-closing its side, before the answer',
        sent: 'all',
        // Ends only the sending side; the client can still receive the answer, unlike with
        // destroy.
        leave: async (save) => void save.socket.end(),
      },
      {
        name: 'after the answer',
        sent: 'all',
        // Waits for the answer first, since closing earlier would repeat the case of leaving
        // before it.
        leave: async (save) => {
          await save.answered;
          save.socket.destroy();
        },
      },
    ];

    for (const drop of drops) {
      test(`a save whose client leaves ${drop.name} holds no later history read`, async () => {
        const student = await app.register('student');
        const text = body(student);
        const bytes = Buffer.byteLength(text);
        // Turns the word into a byte count: for a body of 401 bytes, none is 0, half is 200 and
        // all is 401.
        const sent = { none: 0, half: Math.floor(bytes / 2), all: bytes }[drop.sent];
        const save = await rawSave(port, student.token, text, sent);
        if (drop.at !== 'once') await delay(50); // let the service take in what was sent
        await drop.leave(save, bytes);
        // The reads start only once the connection is fully closed, so they meet whatever the
        // dropped save left behind.
        await save.answer;
        // Reads twice, so a hold that shows only after the first read is caught as well.
        for (let read = 0; read < 2; read++) {
          const { ms } = await timedHistory(student);
          assert.ok(ms < NOT_HELD_MS, `history read took ${Math.round(ms)} ms`);
        }
      });
    }

    test('a save whose body trickles in holds no other student’s history read', async () => {
      const slow = await app.register('student');
      const other = await app.register('student');
      const text = body(slow);
      // Headers and a few bytes, then nothing: the body stays open.
      const save = await rawSave(port, slow.token, text, 10);
      // The other student's read must finish while this body is still open. The socket is closed
      // even if the check fails, so it does not linger into the shutdown of the app.
      try {
        await delay(50);
        const { ms } = await timedHistory(other);
        assert.ok(ms < NOT_HELD_MS, `history read took ${Math.round(ms)} ms`);
      } finally {
        save.socket.destroy();
        await save.answer;
      }
      // Once the connection is gone, the slow student's own read must be quick too and find no
      // entry.
      const { ms, entries } = await timedHistory(slow);
      assert.ok(ms < NOT_HELD_MS, `history read took ${Math.round(ms)} ms`);
      assert.equal(entries, 0, 'a body that never arrived stores nothing');
    });

    test('a save whose body arrives after the headers is stored and seen by the next read', async () => {
      const student = await app.register('student');
      const text = body(student);
      const save = await rawSave(port, student.token, text, 10);
      await delay(100);
      // Continues at byte 10, exactly where the first part stopped, so the two parts make up the
      // announced length.
      save.socket.write(Buffer.from(text, 'utf8').subarray(10));
      // Starts before the save is answered, so the read overlaps it. It must still find the one
      // entry, which means it waits for a save whose body has arrived.
      const reading = timedHistory(student);
      const answer = await save.answered;
      // The request did not ask for the connection to be closed, so the client ends it once it has
      // the answer.
      save.socket.destroy();
      assert.match(answer, /^HTTP\/1\.1 200/);
      assert.equal((await reading).entries, 1);
    });
  });
}

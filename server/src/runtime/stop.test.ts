/*
 * Starts the real service through npm and checks how its processes run and how they stop. Each
 * test gives the service a SQLite file in a temporary directory of its own, and removes that
 * directory at the end. The service runs in its own process group, so the helpers can look at,
 * signal or kill npm and its descendants together. The stop tests send a signal halfway through an
 * upload: one lets the upload finish, the other makes it too slow to finish.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../config.js';
import { postJson } from '../testing/serviceProcess.js';
import { sampleCsv, TEST_TEACHER_CODE } from '../testing/testApp.js';
import Database from 'better-sqlite3';
import { STOP_GRACE_MS } from './worker.js';

/** `npm run server` as an operator starts it, in a process group of its own. */
async function startThroughNpm(env: Record<string, string>) {
  // `detached` makes npm the leader of a new process group, so its pid is also the group id and
  // `-pid` addresses the whole group. Port 0 lets the system choose a free port, which is why the
  // URL has to be read from the output.
  const child = spawn('npm', ['run', 'server', '--silent'], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      TEACHER_CODE: TEST_TEACHER_CODE,
      ...env,
    },
  });
  // Listening begins right after the spawn, so an exit that comes before anyone awaits this
  // promise is not missed.
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 60_000);
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      // Later chunks match again, which does no harm: a settled promise ignores further calls to
      // resolve.
      const match = /Listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  });
  // `output` is a function so that a failing assertion prints all that was written up to then, not
  // just the text from before the start.
  return { child, url, exited, output: () => output };
}

const groupAlive = (child: ChildProcess) => {
  try {
    // Signal 0 delivers nothing and only tests whether the group has a process; with none left the
    // call throws, which is read as not alive.
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
};

/** Sends the form in two halves, calling `between` after the first; resolves with the answer. */
function uploadInTwoHalves(
  url: string,
  token: string,
  body: Buffer,
  boundary: string,
  between: () => Promise<void>,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The content length covers the whole body, so after the first half the server knows that more
    // is to come and the request stays open.
    const request = http.request(`${url}/upload_csv.php`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
    const half = Math.floor(body.length / 2);
    // The callback runs once the first half has been handed to the system, so `between` acts on an
    // upload that is truly under way. The second half goes out only after its promise resolves.
    request.write(body.subarray(0, half), () => {
      between().then(() => request.end(body.subarray(half)), reject);
    });
  });
}

/** The command lines of every live process in the group that `child` leads (Linux's /proc). */
function groupCommandLines(child: ChildProcess): string[] {
  const lines: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The process group is the fifth field, after the name in parentheses.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name may itself hold spaces or parentheses, so the split starts after the last ')'.
      // From '123 (node) S 1 120 ...' this leaves 'S', '1', '120', and index 2 is the process
      // group.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== child.pid) continue;
      // The arguments are separated by NUL characters; spaces make the line searchable and
      // readable in a failure message.
      lines.push(fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ').trim());
    } catch {
      // the process ended meanwhile
    }
  }
  return lines;
}

test('npm run server runs compiled JavaScript: no TypeScript loader in any of its processes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-compiled-'));
  const service = await startThroughNpm({
    DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}`,
    WORKERS: '2',
  });
  try {
    const lines = groupCommandLines(service.child);
    const services = lines.filter((line) => line.includes('dist/start.js'));
    assert.equal(services.length, 3, lines.join('\n')); // the supervisor and two workers
    // Goes over every process in the group, npm's own included, not just the three counted above.
    for (const line of lines) assert.doesNotMatch(line, /tsx|\.ts\b|--(import|loader)/, line);
  } finally {
    process.kill(-service.child.pid!, 'SIGTERM');
    // The exit is awaited before the directory is removed, since the database file in it is in use
    // until then.
    await service.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** A teacher registered on the running service, with their id and token. */
async function registerTeacher(url: string, email: string): Promise<{ id: number; token: string }> {
  // The code must equal the TEACHER_CODE that `startThroughNpm` puts in the environment.
  const answer = await postJson(`${url}/register.php`, {
    name: 'T',
    email,
    password: 'password1',
    user_type: 'teacher',
    teacher_code: TEST_TEACHER_CODE,
  });
  return { id: (answer.body.data as { id: number }).id, token: String(answer.body.token) };
}

/** A multipart upload of `csv` into grade 3 for the teacher. */
function uploadBody(boundary: string, teacherId: number, csv: string): Buffer {
  // The ids come first and the file last. With thousands of rows the middle of the body falls
  // inside the CSV, so a cut there leaves a file part unfinished.
  return Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="teacher_id"\r\n\r\n${teacherId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="grade_id"\r\n\r\n3\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="csv_file"; filename="b.csv"\r\n\r\n` +
      `${csv}\r\n--${boundary}--\r\n`,
  );
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  describe(`${signal} to npm run server`, () => {
    test('lets a 5,000-row upload under way finish with 200, then everything exits 0', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-stop-'));
      const service = await startThroughNpm({
        DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}`,
        WORKERS: '2',
      });
      try {
        const teacher = await registerTeacher(service.url, 't@stop.test');
        const boundary = '----stoptest';
        const body = uploadBody(boundary, teacher.id, sampleCsv(5000, 'Stop'));
        const answer = await uploadInTwoHalves(
          service.url,
          teacher.token,
          body,
          boundary,
          async () => {
            // The positive pid signals npm alone, not the group, so the test also covers the
            // signal being passed on to the service.
            process.kill(service.child.pid!, signal);
            // Leaves time for the stop to begin before the second half is sent; without it the
            // upload might be over before the signal took effect.
            await new Promise((resolve) => setTimeout(resolve, 300));
          },
        );
        assert.equal(answer.status, 200, answer.body);
        assert.match(answer.body, /5000 questions added/);
        const exit = await service.exited;
        // Code 0 with a null signal means that npm ended by itself rather than being killed by the
        // signal.
        assert.deepEqual(exit, { code: 0, signal: null }, service.output());
        // npm may exit slightly before the last of its descendants, so the group gets up to five
        // seconds to disappear, looked at every 50 ms.
        const deadline = Date.now() + 5000;
        while (groupAlive(service.child) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(groupAlive(service.child), false, 'a process of the service is left running');
        // fetch rejects only when no answer comes at all; an error status would still resolve.
        // This therefore shows that nothing listens on the port.
        await assert.rejects(fetch(`${service.url}/health`));
      } finally {
        // Checked first because signalling a group that no longer exists throws, which would skip
        // the removal of the directory.
        if (groupAlive(service.child)) process.kill(-service.child.pid!, 'SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

/**
 * Sends the first half of the form at once, then the rest a little at a time, far slower than
 * any drain waits for; `afterFirstHalf` runs once the first half is on its way. Resolves with
 * the answer, or with the error that ended the request (a dropped connection).
 */
function uploadTrickling(
  url: string,
  token: string,
  body: Buffer,
  boundary: string,
  afterFirstHalf: () => void,
) {
  // A dropped connection is an expected result here, so errors resolve the promise too. It never
  // rejects, and the caller can leave it waiting while the service stops.
  return new Promise<{ status: number; body: string } | { error: string }>((resolve) => {
    const request = http.request(`${url}/upload_csv.php`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': body.length,
      },
    });
    let trickle: NodeJS.Timeout | undefined;
    // May run more than once, for example when both the response and the request report an error;
    // the first outcome counts. Clearing an interval that was never set does nothing.
    const done = (outcome: { status: number; body: string } | { error: string }) => {
      clearInterval(trickle);
      resolve(outcome);
    };
    request.on('response', (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => done({ status: response.statusCode ?? 0, body: text }));
      response.on('error', (error) => done({ error: error.message }));
    });
    request.on('error', (error) => done({ error: error.message }));
    let sent = Math.floor(body.length / 2);
    request.write(body.subarray(0, sent), () => {
      afterFirstHalf();
      // 64 bytes every 100 ms: the rest would take minutes.
      trickle = setInterval(() => {
        if (sent >= body.length) return clearInterval(trickle);
        // `sent` is the offset of the next unsent byte. With 1,000 bytes in all and 960 sent,
        // `next` is 1,000 and the last piece has 40 bytes. The pace is about 640 bytes a second.
        const next = Math.min(body.length, sent + 64);
        request.write(body.subarray(sent, next));
        sent = next;
      }, 100);
    });
  });
}

test('SIGTERM with a slow upload under way on SQLite: the service is gone within its drain time, nothing half stored', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-slow-stop-'));
  const file = path.join(dir, 'q.sqlite');
  const service = await startThroughNpm({ DATABASE_URL: `sqlite:${file}`, WORKERS: '2' });
  try {
    const teacher = await registerTeacher(service.url, 't@slowstop.test');
    const boundary = '----slowstop';
    const body = uploadBody(boundary, teacher.id, sampleCsv(2000, 'Slow'));
    let signalledAt = 0;
    // Not awaited yet, because the service's exit is timed first. The clock starts at the signal
    // itself, so the time taken to send the first half is not counted.
    const upload = uploadTrickling(service.url, teacher.token, body, boundary, () => {
      signalledAt = Date.now();
      process.kill(service.child.pid!, 'SIGTERM');
    });
    const exit = await service.exited;
    const stoppedAfterMs = Date.now() - signalledAt;
    assert.deepEqual(exit, { code: 0, signal: null }, service.output());
    // Its own drain time bounds the stop; the margin is for a machine loaded on every core, and
    // stays inside the 20 s compose gives before it kills.
    assert.ok(
      stoppedAfterMs < STOP_GRACE_MS + 10_000,
      `stopped ${stoppedAfterMs} ms after SIGTERM (drain ${STOP_GRACE_MS} ms)`,
    );
    // Looked at once, without the polling of the test above: the whole group must be gone by the
    // time npm has exited.
    assert.equal(groupAlive(service.child), false, 'a process of the service is left running');

    // The upload never completed: its connection was dropped or it was refused, never a 200.
    const outcome = await upload;
    assert.ok('error' in outcome || outcome.status !== 200, JSON.stringify(outcome));
    // Opened only after the service has exited, and read-only, so the check cannot change what it
    // looks at. Grade 3 is the one `uploadBody` writes into the form.
    const db = new Database(file, { readonly: true });
    try {
      const { n } = db.prepare('select count(*) as n from questions where grade_id = 3').get() as {
        n: number;
      };
      assert.equal(n, 0, 'nothing of the cut upload is stored');
    } finally {
      db.close();
    }
  } finally {
    if (groupAlive(service.child)) process.kill(-service.child.pid!, 'SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

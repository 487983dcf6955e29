/*
 * Checks, on each kind of database, that a result the service has acknowledged is still there
 * after the process is killed. A first process gets a teacher, a student and a bank, then sixteen
 * workers save results until SIGKILL ends it. A second process on the same database returns the
 * student's history, which must contain every acknowledged stamp. The stamp is the link between
 * the two halves: it is sent with the save and looked for in completed_at.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from './testing/testDatabases.js';
import { getJson, postJson, startService } from './testing/serviceProcess.js';
import { resultPayload, type BankQuestionJson } from './testing/quizPayloads.js';
import { sampleCsv, TEST_TEACHER_CODE } from './testing/testApp.js';

for (const kind of databaseKinds) {
  describe(`durability on ${kind.name}`, () => {
    test('every acknowledged result survives SIGKILL in the middle of a burst of saves', async () => {
      const database = await kind.create();
      try {
        const env = { DATABASE_URL: database.url };
        const first = await startService(env);
        assert.equal((await getJson(`${first.url}/health`)).status, 200);

        const teacher = await postJson(`${first.url}/register.php`, {
          name: 'T',
          email: 't@durable.test',
          password: 'teacher password',
          user_type: 'teacher',
          teacher_code: TEST_TEACHER_CODE,
        });
        const student = await postJson(`${first.url}/register.php`, {
          name: 'S',
          email: 's@durable.test',
          password: 'student password',
          user_type: 'student',
        });
        const teacherId = (teacher.body.data as { id: number }).id;
        const studentId = (student.body.data as { id: number }).id;
        const form = new FormData();
        form.append('teacher_id', String(teacherId));
        form.append('grade_id', '2');
        form.append('csv_file', new Blob([sampleCsv(20)]), 'bank.csv');
        const upload = await fetch(`${first.url}/upload_csv.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${String(teacher.body.token)}` },
          body: form,
        });
        assert.equal(upload.status, 200);
        const token = String(student.body.token);
        const questions = (
          (await getJson(`${first.url}/get_questions.php`, token)).body.data as {
            questions: BankQuestionJson[];
          }
        ).questions.slice(0, 10);

        // Workers save until the process dies; only answers that arrived count as acknowledged.
        const acknowledged: string[] = [];
        // Shared by the workers. The increment happens before any await, so no two saves carry the
        // same stamp: the first ends in .000000, the second in .000001.
        let sent = 0;
        const worker = async () => {
          for (;;) {
            const stamp = `2025-03-01T10:00:00.${String(sent++).padStart(6, '0')}`;
            try {
              const answer = await postJson(
                `${first.url}/save_quiz_result.php`,
                resultPayload(studentId, questions, 7, stamp),
                token,
              );
              if (answer.body.success === true) acknowledged.push(stamp);
            } catch {
              // The request failed, so it is unknown whether its result was stored; the stamp
              // stays out of the list and the worker ends.
              return;
            }
          }
        };
        const workers = Array.from({ length: 16 }, worker);
        const deadline = Date.now() + 20_000;
        // The workers are still saving when this loop ends, so the kill falls among requests in
        // flight. The deadline turns a service that stops acknowledging into a failure instead of
        // an endless wait.
        while (acknowledged.length < 200) {
          assert.ok(Date.now() < deadline, `only ${acknowledged.length} saves were acknowledged`);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        first.child.kill('SIGKILL');
        // Waiting for the workers too means that nothing is added to the acknowledged list after
        // this point.
        await Promise.all([first.exited, ...workers]);

        const second = await startService(env);
        try {
          const login = await postJson(`${second.url}/login.php`, {
            email: 's@durable.test',
            password: 'student password',
          });
          const history = await getJson(
            `${second.url}/get_quiz_history.php?user_id=${studentId}`,
            String(login.body.token),
          );
          const stored = new Set(
            (history.body.data as { completed_at: string }[]).map((r) => r.completed_at),
          );
          // Only this direction is checked: a save may be stored while its answer is lost in the
          // kill, so extra rows are allowed.
          const lost = acknowledged.filter((stamp) => !stored.has(stamp));
          assert.deepEqual(
            lost,
            [],
            `${lost.length} of ${acknowledged.length} acknowledged results were lost`,
          );
        } finally {
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        await database.drop();
      }
    });
  });
}

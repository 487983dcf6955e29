/*
 * Checks that an answer the service has confirmed is still there after the process is killed
 * without warning. A first service process is set up with a class and takes answers from its
 * students in parallel until a third are confirmed, then gets SIGKILL. A second process on the
 * same database resumes each attempt, and the test compares what it returns with what was
 * confirmed.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from './testing/testDatabases.js';
import { getJson, postJson, startService } from './testing/serviceProcess.js';
import { sampleCsv, TEST_TEACHER_CODE } from './testing/testApp.js';

/**
 * Together 600 possible answers, so the kill comes once 200 are confirmed and most students are in
 * the middle of their attempt.
 */
const STUDENTS = 30;
const QUESTIONS = 20;

interface Student {
  id: number;
  email: string;
  token: string;
  assignmentId: number;
  questionIds: number[];
}

for (const kind of databaseKinds) {
  describe(`assigned attempts survive a crash on ${kind.name}`, () => {
    test('thirty students answering at once lose no acknowledged answer to SIGKILL', async () => {
      const database = await kind.create();
      try {
        // Both processes get this same database url, which is what lets the second one find the
        // work of the first.
        const env = { DATABASE_URL: database.url };
        const first = await startService(env);
        const teacher = await postJson(`${first.url}/register.php`, {
          name: 'T',
          email: 't@attempts.test',
          password: 'teacher password',
          user_type: 'teacher',
          teacher_code: TEST_TEACHER_CODE,
        });
        const teacherId = (teacher.body.data as { id: number }).id;
        const teacherToken = String(teacher.body.token);
        const form = new FormData();
        form.append('teacher_id', String(teacherId));
        form.append('grade_id', '6');
        // The bank holds as many questions as the assignment asks for, under the same grade.
        form.append('csv_file', new Blob([sampleCsv(QUESTIONS)]), 'bank.csv');
        const upload = await fetch(`${first.url}/upload_csv.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${teacherToken}` },
          body: form,
        });
        assert.equal(upload.status, 200);
        const made = await postJson(
          `${first.url}/create_class.php`,
          { teacher_id: teacherId, name: '6A', grade_id: 6 },
          teacherToken,
        );
        const classCode = (made.body.data as { code: string }).code;

        // All students have to be in the class before the assignment is created, as it makes one
        // row for each student. That is why creation waits in the then step instead of running
        // beside the joins.
        const students: Student[] = await Promise.all(
          Array.from({ length: STUDENTS }, async (_, i) => {
            const email = `s${i}@attempts.test`;
            const registered = await postJson(`${first.url}/register.php`, {
              name: `S${i}`,
              email,
              password: 'student password',
              user_type: 'student',
            });
            const id = (registered.body.data as { id: number }).id;
            const token = String(registered.body.token);
            await postJson(
              `${first.url}/join_class.php`,
              { student_id: id, code: classCode },
              token,
            );
            return { id, email, token };
          }),
        ).then(async (joined) => {
          // One assignment for the whole class: a row per student.
          const created = await postJson(
            `${first.url}/create_assignment.php`,
            {
              teacher_id: teacherId,
              class_id: (made.body.data as { id: number }).id,
              grade_id: 6,
              quiz_title: 'Crash',
              description: '',
              question_count: QUESTIONS,
              due_date: null,
            },
            teacherToken,
          );
          const rows = created.body.data as { id: number; student_id: number }[];
          assert.equal(rows.length, STUDENTS, JSON.stringify(created.body));
          return Promise.all(
            joined.map(async ({ id, email, token }) => {
              const assignmentId = rows.find((row) => row.student_id === id)!.id;
              const started = await postJson(
                `${first.url}/start_assignment.php`,
                { assignment_id: assignmentId, student_id: id },
                token,
              );
              const questionIds = (
                started.body.data as { questions: { id: number }[] }
              ).questions.map((q) => q.id);
              return { id, email, token, assignmentId, questionIds };
            }),
          );
        });

        // Every student answers question after question until the process dies.
        const acknowledged = new Map<number, Set<number>>(students.map((s) => [s.id, new Set()]));
        // One student's answers go out one after another, while the thirty workers overlap. The
        // loop ends at the first failed request, which is how a worker notices the kill.
        const worker = async (student: Student) => {
          for (const questionId of student.questionIds) {
            try {
              const answer = await postJson(
                `${first.url}/answer_assignment_question.php`,
                {
                  assignment_id: student.assignmentId,
                  question_id: questionId,
                  answer: 'B',
                  attempt: 1,
                },
                student.token,
              );
              // Recorded only after the success answer has been read. A request cut off by the
              // kill stays out of the set, as its student was promised nothing.
              if (answer.body.success === true) acknowledged.get(student.id)!.add(questionId);
            } catch {
              return;
            }
          }
        };
        const workers = students.map(worker);
        const total = () => [...acknowledged.values()].reduce((n, set) => n + set.size, 0);
        const deadline = Date.now() + 20_000;
        // Looks every 2 ms until 200 answers are confirmed. The 20 second limit turns a stalled
        // service into a failure that names the count reached.
        while (total() < (STUDENTS * QUESTIONS) / 3) {
          assert.ok(Date.now() < deadline, `only ${total()} answers were acknowledged`);
          await new Promise((resolve) => setTimeout(resolve, 2));
        }
        first.child.kill('SIGKILL');
        // The workers have to end first, so that the confirmed sets no longer change when they are
        // compared.
        await Promise.all([first.exited, ...workers]);

        const second = await startService(env);
        try {
          let lost = 0;
          for (const student of students) {
            const login = await postJson(`${second.url}/login.php`, {
              email: student.email,
              password: 'student password',
            });
            // Starting an attempt that is already under way is expected to resume it and return
            // its stored answers.
            const resumed = await postJson(
              `${second.url}/start_assignment.php`,
              { assignment_id: student.assignmentId, student_id: student.id },
              String(login.body.token),
            );
            const answers = (
              resumed.body.data as { answers: { question_id: number; attempts: string[] }[] }
            ).answers;
            for (const answer of answers)
              assert.deepEqual(answer.attempts, ['B'], 'never counted twice');
            const stored = new Set(answers.map((a) => a.question_id));
            // Counts in one direction only. With 1, 2 and 3 confirmed, finding 1, 2, 3 and 4 loses
            // nothing, since an answer may be stored just before its reply is cut off; finding 1
            // and 3 loses one.
            lost += [...acknowledged.get(student.id)!].filter((id) => !stored.has(id)).length;
          }
          assert.equal(lost, 0, `${lost} of ${total()} acknowledged answers were lost`);
          assert.equal((await getJson(`${second.url}/health`)).status, 200);
        } finally {
          // The service has to let go of the database before the outer finally block drops it.
          second.child.kill('SIGTERM');
          await second.exited;
        }
      } finally {
        await database.drop();
      }
    });
  });
}

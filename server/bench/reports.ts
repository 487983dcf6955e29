/**
 * The teacher's results at scale: the report of a class of 35 on a 30-question assignment, and
 * the class gradebook of 600 students by 40 assignments, each as a ratio to /health's time.
 */
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { openStorage } from '../src/db/connect.js';
import type { Db } from '../src/db/schema.js';
import { getJson, startService } from '../src/testing/serviceProcess.js';
import { register, upload } from './classroom.js';
import { atMost, figure, heading } from './report.js';

/**
 * Used both for the upload in benchReports and for the question lookup in seed; the two must agree
 * or seed finds no questions.
 */
const GRADE = 7;

/**
 * Runs the work one call at a time and returns the middle time, so a few slow runs do not move the
 * figure as they would a mean. For an even count it takes the upper of the two middle values: with
 * 30 runs, index 15. `runs` must be at least 1.
 */
async function median(runs: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Inserts at most 500 rows per statement, which bounds the number of bound parameters: 600 class
 * members go in as 500 and then 100. No rows means no insert.
 */
async function chunked<T>(rows: T[], insert: (part: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

/** A class of `students` with `assignments` finished class assignments of `questions` each. */
async function seed(
  db: Db,
  teacherId: number,
  students: number,
  assignments: number,
  questions: number,
  name: string,
): Promise<{ classId: number; classAssignmentId: number }> {
  const now = new Date().toISOString();
  // The class code is the name padded with X, cut to eight characters and put in capitals: 'rep35'
  // gives REP35XXX. Names that share their first eight characters would get the same code.
  const { id: classId } = await db
    .insertInto('classes')
    .values({
      teacher_id: teacherId,
      name,
      grade_id: GRADE,
      code: name.padEnd(8, 'X').slice(0, 8).toUpperCase(),
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let i = 0; i < students; i++) {
    // The class name in the address keeps the pupils of the two seeded classes apart. It is
    // already in lower case, so the same text serves as email and email_key.
    const email = `${name}-${i}@bench.test`.toLowerCase();
    const { id } = await db
      .insertInto('users')
      .values({
        name: `Pupil ${i}`,
        email,
        email_key: email,
        password_hash: 'x',
        user_type: 'student',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  await chunked(ids, (part) =>
    db
      .insertInto('class_students')
      .values(part.map((id) => ({ class_id: classId, student_id: id, joined_at: now })))
      .execute(),
  );
  // Each assignment of the class uses this same set. A grade with fewer questions than asked for
  // gives a shorter list, which is why the code below counts with bank.length and not with
  // `questions`.
  const bank = await db
    .selectFrom('questions')
    .select(['id', 'correct_option'])
    .where('grade_id', '=', GRADE)
    .limit(questions)
    .execute();
  let last = 0;
  // Each pupil gets three single-row inserts per assignment, since the ids they return are needed
  // further on. For 600 pupils and 40 assignments that is 72,000 statements, none of them part of
  // a measured time.
  for (let a = 0; a < assignments; a++) {
    const { id } = await db
      .insertInto('class_assignments')
      .values({
        teacher_id: teacherId,
        class_id: classId,
        grade_id: GRADE,
        quiz_title: `Quiz ${a}`,
        description: '',
        question_count: bank.length,
        due_date: null,
        time_limit_minutes: null,
        assigned_at: now,
        closed_at: null,
        release_mode: 'after_finish',
        released_at: null,
        revision: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    last = id;
    await db
      .insertInto('class_assignment_questions')
      .values(
        bank.map((q, position) => ({
          class_assignment_id: id,
          position,
          question_id: q.id,
          regrade: null,
        })),
      )
      .execute();
    // The order matters: the attempt row refers to both the pupil's assignment and the result, so
    // those two are inserted first.
    for (const [s, studentId] of ids.entries()) {
      const { id: rowId } = await db
        .insertInto('assignments')
        .values({
          teacher_id: teacherId,
          student_id: studentId,
          grade_id: GRADE,
          quiz_title: `Quiz ${a}`,
          description: '',
          question_count: bank.length,
          due_date: null,
          is_completed: 1,
          assigned_at: now,
          completed_at: now,
          time_limit_minutes: null,
          class_assignment_id: id,
          due_date_override: null,
          time_limit_override_minutes: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Spreads scores over the range from 0 to full marks without randomness, so runs are
      // repeatable. With 30 questions, pupil 5 on assignment 0 gets 35 % 31 = 4, or 13.3 percent.
      const score = (s * 7 + a) % (bank.length + 1);
      // The assignment's number becomes the milliseconds of completed_at, .007 for assignment 7,
      // so a pupil's results all have different times.
      const { id: resultId } = await db
        .insertInto('quiz_results')
        .values({
          user_id: studentId,
          score,
          total_questions: bank.length,
          percentage: (score / bank.length) * 100,
          quiz_type: `Assignment: Quiz ${a}`,
          completed_at: `2026-01-01T10:00:00.${String(a).padStart(3, '0')}`,
          time_taken: 300,
          questions: '[]',
          user_answers: '{}',
          answer_status: '{}',
          saved_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('assignment_attempts')
        .values({
          assignment_id: rowId,
          student_id: studentId,
          started_at: now,
          finished_at: now,
          resume_count: 0,
          result_id: resultId,
          ended_by: 'finished',
        })
        .execute();
      // Single answers are stored only for a class with one assignment, the one whose report is
      // measured: 35 pupils by 30 questions are 1,050 rows. The first `score` questions are
      // answered right; the rest get A, or B where A is right, so the answers add up to the stored
      // score.
      if (assignments === 1) {
        await db
          .insertInto('attempt_answers')
          .values(
            bank.map((q, i) => ({
              assignment_id: rowId,
              student_id: studentId,
              question_id: q.id,
              attempt: 1,
              answer: i < score ? q.correct_option : 'A' === q.correct_option ? 'B' : 'A',
              is_correct: i < score ? 1 : 0,
              answered_at: now,
            })),
          )
          .execute();
      }
    }
  }
  // Only the last assignment's id is returned. That suffices here: the report class has just one,
  // and the gradebook is asked for by class.
  return { classId, classAssignmentId: last };
}

export async function benchReports(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    const service = await startService({ DATABASE_URL: database.url });
    // A second way into the database the service is using, so seed can write finished assignments
    // directly instead of playing them through over HTTP.
    const storage = openStorage(database.target);
    try {
      const teacher = await register(service.url, 'teacher', 'teacher@reports.test');
      // Forty questions cover the larger need, the 30 of the report class. The right option cycles
      // from A to D.
      const rows = Array.from(
        { length: 40 },
        (_, i) => `Bench question ${i}?,a${i},b${i},c${i},d${i},${'ABCD'[i % 4]}`,
      );
      // Has to come before both seed calls, which pick their questions from this grade.
      await upload(
        service.url,
        teacher,
        GRADE,
        ['question,option_a,option_b,option_c,option_d,correct_option', ...rows].join('\n'),
      );
      const small = await seed(storage.db, teacher.id, 35, 1, 30, 'rep35');
      const big = await seed(storage.db, teacher.id, 600, 40, 10, 'gb600');
      // The divisor for both ratios below, taken after seeding so that it is measured against the
      // same filled database and close in time to the reports.
      const health = await median(30, () => getJson(`${service.url}/health`));
      const report = await median(15, () =>
        getJson(
          `${service.url}/get_assignment_report.php?class_assignment_id=${small.classAssignmentId}`,
          teacher.token,
        ),
      );
      const gradebook = await median(7, async () => {
        const answer = await fetch(
          `${service.url}/export_class_gradebook.php?class_id=${big.classId}&format=csv`,
          { headers: { authorization: `Bearer ${teacher.token}` } },
        );
        // fetch resolves once the headers arrive; reading the body to its end makes the time cover
        // the whole export.
        await answer.arrayBuffer();
      });
      heading(`${kind.name}, teacher's results`);
      // The goal is checked against the ratio, while the milliseconds are only shown. With /health
      // at 0.5 ms, a report of 20 ms prints as 40.0x and meets the goal of 60.
      figure(
        'report, 35 students x 30 questions (x /health)',
        `${(report / health).toFixed(1)}x (${report.toFixed(1)} ms)`,
        report / health,
        atMost(60),
      );
      figure(
        'class gradebook CSV, 600 students x 40 assignments (x /health)',
        `${(gradebook / health).toFixed(1)}x (${gradebook.toFixed(1)} ms)`,
        gradebook / health,
        atMost(400),
      );
    } finally {
      // The bench's own connection and the service both use the database, so both are finished
      // before it is dropped.
      await storage.close();
      service.child.kill('SIGTERM');
      await service.exited;
    }
  } finally {
    await database.drop();
  }
}

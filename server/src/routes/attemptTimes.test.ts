/*
 * Checks how instants become local wall-clock texts and back, and how those texts end up on
 * finished attempts. The first group calls the two conversion functions directly. The second
 * drives the app, once per database kind, with a clock the tests move by hand, so minutes pass
 * without waiting. Each attempt there belongs to a newly registered student, which keeps every
 * history short enough to compare whole.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';
import { practiceQuestions, resultPayload } from '../testing/quizPayloads.js';
import { instantOf, localDateTimeText } from '../clock/zoneTime.js';

/**
 * 09:00 UTC on a winter day, so Berlin is at +01:00 and New York at -05:00 in the cases built on
 * it.
 */
const START = Date.parse('2026-01-05T09:00:00.000Z');

interface HistoryEntry {
  quiz_type: string;
  completed_at: string;
  time_taken: number;
}

describe('wall-clock times in a zone', () => {
  // Each row is zone, instant and expected local text. Kolkata adds 5:30 to 09:00 and gets 14:30,
  // with the 123 milliseconds kept; Berlin in July is on summer time, so 12:00Z reads 14:00.
  const cases: [string, number, string][] = [
    ['America/New_York', START, '2026-01-05T04:00:00.000'],
    ['Asia/Kolkata', START + 123, '2026-01-05T14:30:00.123'],
    ['Europe/Berlin', Date.parse('2026-07-01T12:00:00Z'), '2026-07-01T14:00:00.000'],
    ['UTC', START, '2026-01-05T09:00:00.000'],
  ];
  for (const [zone, ms, local] of cases) {
    test(`${new Date(ms).toISOString()} reads ${local} in ${zone}, and back`, () => {
      assert.equal(localDateTimeText(ms, zone), local);
      // The way back must give the exact instant, milliseconds included.
      assert.equal(instantOf(local, zone), ms);
    });
  }

  // Local 01:30 is before the change and is read with +01:00, giving 00:30Z. Local 03:30 is after
  // it and is read with +02:00, giving 01:30Z: two hours apart on the clock, one hour in fact.
  test('across a change of offset the local time maps to the instant the zone had then', () => {
    // Berlin moved from +01:00 to +02:00 at 2026-03-29T01:00Z.
    assert.equal(
      instantOf('2026-03-29T01:30:00.000', 'Europe/Berlin'),
      Date.parse('2026-03-29T00:30:00Z'),
    );
    assert.equal(
      instantOf('2026-03-29T03:30:00.000', 'Europe/Berlin'),
      Date.parse('2026-03-29T01:30:00Z'),
    );
  });

  test('a text with its own zone is that instant; a local one without a known zone is unknown', () => {
    // An offset or Z in the text decides, with no zone given or with a different one: 10:00+01:00
    // and 09:00Z are both START.
    assert.equal(instantOf('2026-01-05T10:00:00.000+01:00', null), START);
    assert.equal(instantOf('2026-01-05T09:00:00Z', 'Asia/Kolkata'), START);
    assert.equal(instantOf('2026-01-05T09:00:00.000', null), null);
    // A zone name that is not known gives null in both directions and does not throw.
    assert.equal(instantOf('2026-01-05T09:00:00.000', 'Mars/Olympus'), null);
    assert.equal(localDateTimeText(START, 'Mars/Olympus'), null);
  });
});

for (const kind of databaseKinds) {
  describe(`times of assigned attempts on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    // The app reads this variable through the callback passed at start, so assigning it moves the
    // service's time at once.
    let nowMs = START;

    before(async () => {
      app = await TestApp.start(kind, undefined, { now: () => nowMs });
      teacher = await app.register('teacher', 'Ms Zone');
      // Correct answer is always B.
      await app.upload(teacher, 4, sampleCsv(12, 'Zone'));
    });
    after(() => app.close());
    // Tests leave the clock minutes ahead; without the reset the next one would start from there.
    beforeEach(() => {
      nowMs = START;
    });

    /** A student of their own, in a class of grade 4, with one timed assignment of 2 questions. */
    async function timedAssignment(title: string, minutes: number) {
      // A new student per call means the history holds that test's results and nothing else, so it
      // can be compared as a whole.
      const student = await app.register('student');
      await app.classWith(teacher, [student], 4);
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 4,
          quiz_title: title,
          description: '',
          question_count: 2,
          due_date: null,
          time_limit_minutes: minutes,
        },
        teacher.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      const id = (created.body.data as { id: number }).id;
      // Read with the teacher's token, which gives the question ids without acting as the student.
      const questions = (
        await app.get(`/get_assignment_questions.php?assignment_id=${id}`, teacher.token)
      ).body.data as { questions: { id: number }[] };
      return { student, id, questionIds: questions.questions.map((q) => q.id) };
    }

    const post = (student: TestUser, url: string, body: Record<string, unknown>) =>
      app.post(url, { student_id: student.id, ...body }, student.token);
    const history = async (student: TestUser) =>
      (await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token)).body
        .data as HistoryEntry[];

    // In New York the attempt starts at 04:00 and its one minute ends at 04:01, between practice
    // at 03:30 and 04:30. Stored as UTC it would read 09:01 and sort after both; in Kolkata the
    // same text would sort before both. One zone on each side of UTC catches either mistake.
    const zones: [string, string, string, string][] = [
      // zone, a practice result before, the attempt's end on the student's clock, one after
      [
        'America/New_York',
        '2026-01-05T03:30:00.000',
        '2026-01-05T04:01:00.000',
        '2026-01-05T04:30:00.000',
      ],
      [
        'Asia/Kolkata',
        '2026-01-05T14:00:00.000',
        '2026-01-05T14:31:00.000',
        '2026-01-05T15:00:00.000',
      ],
    ];
    for (const [zone, before, ended, later] of zones) {
      test(`an attempt whose time ran out in ${zone} carries that local time and sorts where it happened`, async () => {
        const { student, id, questionIds } = await timedAssignment(`Timed in ${zone}`, 1);
        const practice = (await practiceQuestions(app, student.token)).slice(0, 2);
        const saved = await app.post(
          '/save_quiz_result.php',
          resultPayload(student.id, practice, 1, before),
          student.token,
        );
        assert.equal(saved.status, 200, JSON.stringify(saved.body));
        assert.equal(
          (await post(student, '/start_assignment.php', { assignment_id: id, time_zone: zone }))
            .status,
          200,
        );
        // Twenty seconds in, one of the two questions is answered and the attempt is left open.
        nowMs = START + 20_000;
        await post(student, '/answer_assignment_question.php', {
          assignment_id: id,
          question_id: questionIds[0],
          answer: 'B',
        });
        // The app is closed; the next read finds the time up and files the result.
        nowMs = START + 20 * 60_000;
        // No finish was sent. Reading the history is what ends the attempt, 20 minutes after its
        // start.
        const found = await history(student);
        const timedOut = found.find((h) => h.quiz_type === `Assignment: Timed in ${zone}`);
        assert.equal(timedOut?.completed_at, ended);
        // The time taken is the limit of 60 seconds, not the 1200 that passed before someone
        // looked.
        assert.equal(timedOut?.time_taken, 60);
        const after = await app.post(
          '/save_quiz_result.php',
          resultPayload(
            student.id,
            (await practiceQuestions(app, student.token)).slice(0, 2),
            2,
            later,
          ),
          student.token,
        );
        assert.equal(after.status, 200, JSON.stringify(after.body));
        // Newest first, with the attempt between the two practice results.
        assert.deepEqual(
          (await history(student)).map((h) => h.completed_at),
          [later, ended, before],
        );
      });
    }

    test('an attempt started without a zone, or with one this service does not know, keeps UTC', async () => {
      // The second name has the form of a zone but does not exist. It is accepted at the start,
      // unlike the malformed names in the next test, and the attempt falls back to UTC.
      for (const zone of [undefined, 'Mars/Olympus']) {
        const { student, id } = await timedAssignment(`No zone ${String(zone)}`, 1);
        // beforeEach runs once per test and not per pass, so the second pass has to set the clock
        // back itself.
        nowMs = START;
        const started = await post(student, '/start_assignment.php', {
          assignment_id: id,
          ...(zone === undefined ? {} : { time_zone: zone }),
        });
        assert.equal(started.status, 200, JSON.stringify(started.body));
        nowMs = START + 20 * 60_000;
        // START plus the one-minute limit, with the trailing Z that marks the text as UTC.
        assert.deepEqual(
          (await history(student)).map((h) => h.completed_at),
          ['2026-01-05T09:01:00.000Z'],
        );
      }
    });

    test('a time zone that is not a zone name is refused with what is wrong', async () => {
      const { student, id } = await timedAssignment('Bad zone', 1);
      // A path, a valid name with more text after it, and a text of 65 characters. The message
      // must begin with the field's name.
      for (const zone of ['../../etc/passwd', 'Europe/Berlin; drop table users', 'x'.repeat(65)]) {
        const answer = await post(student, '/start_assignment.php', {
          assignment_id: id,
          time_zone: zone,
        });
        assert.equal(answer.status, 400, zone);
        assert.match(String(answer.body.message), /^time_zone /);
      }
    });

    // The student answers at 20 s, finishes on their device at 30 s, and that finish is lost;
    // Retry reaches the service at 10 min with the first finish's time.
    const retries: [string, string | undefined, string | undefined, number][] = [
      ['the time the student finished', 'Europe/Berlin', '2026-01-05T10:00:30.000', 30],
      [
        'the last answer, for a device clock behind',
        'Europe/Berlin',
        '2026-01-05T10:00:05.000',
        20,
      ],
      ['the Retry, for a device clock ahead', 'Europe/Berlin', '2026-01-05T10:30:00.000', 600],
      ['the Retry, when no zone was ever sent', undefined, '2026-01-05T10:00:30.000', 600],
    ];
    // The time sent is kept within the last answer and the arrival of the request. In Berlin
    // 10:00:30 is 30 s after the start and is kept; 10:00:05 is before the answer at 20 s and
    // becomes 20; 10:30 is after the Retry and becomes 600. Without a zone the text cannot be
    // placed, so the arrival counts.
    for (const [what, zone, completedAt, taken] of retries) {
      test(`a finish sent again keeps ${what}`, async () => {
        // The 30-minute limit lies well beyond the Retry at 10 minutes, so running out of time
        // plays no part.
        const { student, id, questionIds } = await timedAssignment(`Retry ${what}`, 30);
        await post(student, '/start_assignment.php', {
          assignment_id: id,
          ...(zone === undefined ? {} : { time_zone: zone }),
        });
        nowMs = START + 20_000;
        // Both questions are answered at 20 s, which makes that the earliest finish the service
        // accepts.
        for (const questionId of questionIds) {
          await post(student, '/answer_assignment_question.php', {
            assignment_id: id,
            question_id: questionId,
            answer: 'B',
          });
        }
        nowMs = START + 10 * 60_000;
        const finished = await post(student, '/finish_assignment.php', {
          assignment_id: id,
          completed_at: completedAt,
          ...(zone === undefined ? {} : { time_zone: zone }),
        });
        assert.equal(finished.status, 200, JSON.stringify(finished.body));
        const result = finished.body.data as { time_taken: number; completed_at: string };
        assert.equal(result.time_taken, taken);
        // The history keeps the app's own time of the finish, as sent.
        assert.equal(result.completed_at, completedAt);
        // A further finish with a later time must return the result already filed, with time_taken
        // unchanged.
        const again = await post(student, '/finish_assignment.php', {
          assignment_id: id,
          completed_at: '2026-01-05T11:00:00.000',
        });
        assert.equal((again.body.data as { time_taken: number }).time_taken, taken);
      });
    }
  });
}

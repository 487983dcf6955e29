/*
 * Checks the reading of an assigned attempt, of the verdict on a single try, and of the attempt
 * members that Assignment carries. The first two are strict about times and counts, so their
 * failures are tested by throwing. Assignment reads the same kind of members leniently, so odd
 * values there must turn into defaults instead.
 */
import { Assignment } from './Assignment';
import { AnswerVerdict, AssignmentAttempt } from './AssignmentAttempt';
import { parseJson } from './json';

/**
 * The members readTiming looks for, spread into the attempt and verdict objects below. Both times
 * need a zone.
 */
const timing = {
  started_at: '2026-01-05T09:00:00.000Z',
  server_time: '2026-01-05T09:01:05.500Z',
  time_limit_seconds: 600,
};

describe('AssignmentAttempt', () => {
  test('reads the questions without a key and the answers with their verdicts', () => {
    const attempt = AssignmentAttempt.fromJson(
      parseJson(
        JSON.stringify({
          ...timing,
          deadline: '2026-01-05T09:10:00.000Z',
          resume_count: 2,
          questions: [{ id: 4, question: 'Q?', options: { A: 'x', B: 'y' } }],
          answers: [
            {
              question_id: 4,
              attempts: ['A'],
              verdicts: [false],
              settled: false,
              correct: false,
              correct_option: null,
            },
          ],
        }),
      ),
    );
    // Times become epoch milliseconds while the limit stays in seconds. The deadline is read from
    // its own member, not computed, though here it equals the start plus 600 seconds.
    expect(attempt.timing).toEqual({
      startedAtMs: Date.parse(timing.started_at),
      serverTimeMs: Date.parse(timing.server_time),
      timeLimitSeconds: 600,
    });
    expect(attempt.deadlineMs).toBe(Date.parse('2026-01-05T09:10:00.000Z'));
    expect(attempt.resume_count).toBe(2);
    // A question sent without its key reads as empty text, whereas a verdict's null correct_option
    // stays null.
    expect(attempt.questions[0].correct_option).toBe('');
    expect(attempt.answers[0].attempts).toEqual(['A']);
    expect(attempt.answers[0].correct_option).toBeNull();
  });

  test.each([
    ['a start time without a zone', { started_at: '2026-01-05T09:00:00.000' }],
    ['a server time that is a number', { server_time: 5 }],
    ['questions missing', { questions: undefined }],
    ['a fractional limit', { time_limit_seconds: 1.5 }],
  ])('fails on %s', (_name, change) => {
    // The change is spread last so that it replaces a valid member. An undefined value is left out
    // by JSON.stringify, which is how the row for missing questions works.
    const json = { ...timing, deadline: null, questions: [], answers: [], ...change };
    expect(() => AssignmentAttempt.fromJson(parseJson(JSON.stringify(json)))).toThrow();
  });

  test.each([
    [{ answers_later: true }, true],
    [{ answers_later: false }, false],
    // An older service does not say; its answers always came at the finish.
    [{}, false],
  ])('%j: the answers come later is %s', (extra, later) => {
    const attempt = AssignmentAttempt.fromJson(
      parseJson(JSON.stringify({ ...timing, questions: [], answers: [], ...extra })),
    );
    expect(attempt.answers_later).toBe(later);
  });

  // The verdict and its question share one flat object: AnswerVerdict.fromJson hands the whole
  // object on to QuestionVerdict.fromJson.
  test('a verdict carries the try and where the question stands', () => {
    const verdict = AnswerVerdict.fromJson(
      parseJson(
        JSON.stringify({
          ...timing,
          question_id: 4,
          attempt: 2,
          answer: 'C',
          is_correct: false,
          attempts: ['A', 'C'],
          verdicts: [false, false],
          settled: true,
          correct: false,
          correct_option: 'B',
        }),
      ),
    );
    expect(verdict.attempt).toBe(2);
    expect(verdict.question.settled).toBe(true);
    expect(verdict.question.correct_option).toBe('B');
  });
});

describe("Assignment's attempt members", () => {
  const base = {
    id: 1,
    quiz_title: 'T',
    question_count: 3,
    teacher_id: 2,
    student_id: 3,
    grade_id: 4,
  };
  // Columns after the name are the extra members, then the expected status, resume count, limit in
  // minutes and isInProgress. In the odd row 'paused' is not a known status, so the constructor
  // falls back on started_at, which is null, and gives 'not_started'; 'x' becomes 0 and -1 becomes
  // null.
  test.each([
    ['a service without them', {}, 'not_started', 0, null, false],
    [
      'an attempt under way',
      { attempt_status: 'in_progress', started_at: '2026-01-05T09:00:00.000Z', resume_count: 3 },
      'in_progress',
      3,
      null,
      true,
    ],
    [
      'a finished attempt',
      { attempt_status: 'finished', is_completed: 1, time_limit_minutes: 15 },
      'finished',
      0,
      15,
      false,
    ],
    [
      'odd values',
      { attempt_status: 'paused', resume_count: 'x', time_limit_minutes: -1 },
      'not_started',
      0,
      null,
      false,
    ],
  ])('%s', (_name, extra, status, resumes, limit, inProgress) => {
    const assignment = Assignment.fromJson(parseJson(JSON.stringify({ ...base, ...extra })));
    expect(assignment.attempt_status).toBe(status);
    expect(assignment.resume_count).toBe(resumes);
    expect(assignment.time_limit_minutes).toBe(limit);
    expect(assignment.isInProgress).toBe(inProgress);
  });
});

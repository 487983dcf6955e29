/*
 * Replaces three ApiService methods with spies that share one attempt, held in the closure: when
 * it started, the tries by question and the finished result. Each spied call is recorded, then
 * answered from its queue in `next` or, failing that, by the rules. Starting opens or resumes the
 * attempt, `store` records tries that `verdictOf` judges, and `finish` fixes the result, after
 * which starting and storing report the attempt as over.
 */
import {
  AnswerVerdict,
  AssignmentAttempt,
  QuestionVerdict,
  type AttemptTiming,
} from '../model/AssignmentAttempt';
import { Question } from '../model/Question';
import { QuizResult } from '../model/QuizResult';
import { DateTimeValue } from '../model/dateTime';
import { Temporal } from 'temporal-polyfill';
import {
  ApiService,
  type AnswerOutcome,
  type FinishOutcome,
  type StartOutcome,
} from '../service/ApiService';
import { setMonotonicClock } from '../platform/clock';

/**
 * An undefined entry in a queue is used up like the others but lets that call go on to the rules,
 * so a later call can be the scripted one.
 */
type Reply<T> = T | Promise<T> | undefined;

/**
 * The quiz service's attempt rules in memory, for screen tests: it keeps the answer key, sends
 * questions without it, counts each try once and keeps the time by a clock the test moves.
 * `next*` lets a test answer one call by hand (a dropped connection, a slow answer).
 */
export function fakeAttemptService(
  keyed: readonly Question[],
  options: { limitSeconds?: number | null; startMs?: number; answersLater?: boolean } = {},
) {
  const startMs = options.startMs ?? Date.parse('2026-01-05T09:00:00.000Z');
  let serviceMs = startMs;
  let monotonic = 1_000;
  setMonotonicClock(() => monotonic);
  let startedAtMs: number | null = null;
  let finished: QuizResult | null = null;
  // Starts at -1 because every start adds one: the first reports 0 resumes, the second 1.
  let resumes = -1;
  const tries = new Map<bigint, string[]>();
  const calls = { start: 0, answer: [] as [bigint, string, number][], finish: 0 };
  const next: {
    start: Reply<StartOutcome>[];
    answer: Reply<AnswerOutcome>[];
    finish: Reply<FinishOutcome>[];
  } = { start: [], answer: [], finish: [] };
  const limit = options.limitSeconds ?? null;

  const timing = (): AttemptTiming => ({
    startedAtMs: startedAtMs ?? serviceMs,
    serverTimeMs: serviceMs,
    timeLimitSeconds: limit,
  });
  // A question settles on a right answer or on the second try. Until then correct_option stays
  // null, and with answersLater it stays null even afterwards.
  const verdictOf = (question: Question): QuestionVerdict => {
    const attempts = tries.get(question.id) ?? [];
    const correct = attempts.includes(question.correct_option);
    const settled = correct || attempts.length >= 2;
    return new QuestionVerdict({
      question_id: question.id,
      attempts,
      verdicts: attempts.map((l) => l === question.correct_option),
      settled,
      correct,
      correct_option: settled && options.answersLater !== true ? question.correct_option : null,
    });
  };
  // Five seconds of grace follow the limit: with a limit of 60, an answer 65,000 ms after the
  // start still counts and one at 65,001 ms does not.
  const timeIsUp = () =>
    limit !== null && startedAtMs !== null && serviceMs > startedAtMs + (limit + 5) * 1000;

  const finish = (): QuizResult => {
    // The first result is kept, so repeated calls cannot move the end time or the score.
    if (finished !== null) return finished;
    const userAnswers = new Map<bigint, string>();
    const answerStatus = new Map<bigint, boolean>();
    for (const q of keyed) {
      const v = verdictOf(q);
      // A question with one wrong try is left out of the answers, yet still counts in
      // total_questions and so lowers the percentage.
      if (!v.settled) continue;
      userAnswers.set(q.id, v.attempts[v.attempts.length - 1]);
      answerStatus.set(q.id, v.correct);
    }
    const score = [...answerStatus.values()].filter(Boolean).length;
    // The grace is not counted as time taken: finishing 63 seconds into a limit of 60 gives an end
    // at 60 seconds.
    const end =
      limit === null ? serviceMs : Math.min(serviceMs, (startedAtMs ?? serviceMs) + limit * 1000);
    finished = new QuizResult({
      user_id: 1n,
      score,
      total_questions: keyed.length,
      percentage: (score / keyed.length) * 100,
      quiz_type: 'Assignment: Fractions',
      completed_at: DateTimeValue.utc(Temporal.Instant.fromEpochMilliseconds(end)),
      time_taken: Math.floor((end - (startedAtMs ?? end)) / 1000),
      questions: keyed,
      user_answers: userAnswers,
      answer_status: answerStatus,
    });
    return finished;
  };

  const start = jest.spyOn(ApiService, 'startAssignment').mockImplementation(async () => {
    calls.start++;
    // A scripted reply returns before the rules run, so it neither starts the attempt nor counts
    // as a resume.
    const scripted = next.start.shift();
    if (scripted !== undefined) return scripted;
    if (finished !== null)
      return { kind: 'over', message: 'This assignment is already completed.' };
    if (timeIsUp()) {
      finish();
      return { kind: 'over', message: 'Time is up for this assignment.' };
    }
    // Only the first start sets the time; a resume keeps it, so the limit goes on running while
    // the app is away.
    startedAtMs ??= serviceMs;
    resumes++;
    return {
      kind: 'attempt',
      attempt: new AssignmentAttempt({
        timing: timing(),
        deadlineMs: limit === null ? null : startedAtMs + limit * 1000,
        resume_count: resumes,
        questions: keyed.map((q) => new Question({ ...q, correct_option: '' })),
        answers: keyed.filter((q) => tries.has(q.id)).map(verdictOf),
        answers_later: options.answersLater === true,
      }),
    };
  });

  const store = (questionId: bigint, letter: string, attempt: number): AnswerOutcome => {
    if (finished !== null || timeIsUp()) {
      finish();
      return { kind: 'over', message: 'Time is up for this assignment.' };
    }
    const question = keyed.find((q) => q.id === questionId)!;
    const done = tries.get(questionId) ?? [];
    // A resent try is not stored twice: with one try held, attempt 1 fails 1 < 1 and only returns
    // the verdict, while attempt 2 passes. A settled question takes no more tries.
    if (done.length < attempt && !verdictOf(question).settled) {
      tries.set(questionId, [...done, letter]);
    }
    return {
      kind: 'verdict',
      verdict: new AnswerVerdict({
        attempt,
        answer: letter,
        is_correct: letter === question.correct_option,
        question: verdictOf(question),
        timing: timing(),
      }),
    };
  };

  const answer = jest
    .spyOn(ApiService, 'answerAssignmentQuestion')
    .mockImplementation(async (_assignmentId, questionId, letter, attempt) => {
      calls.answer.push([questionId, letter, attempt]);
      const scripted = next.answer.shift();
      if (scripted !== undefined) return scripted;
      return store(questionId, letter, attempt);
    });

  const finishCall = jest.spyOn(ApiService, 'finishAssignment').mockImplementation(async () => {
    calls.finish++;
    const scripted = next.finish.shift();
    if (scripted !== undefined) return scripted;
    return { kind: 'result', result: finish() };
  });

  return {
    calls,
    next,
    start,
    answer,
    finish: finishCall,
    /** Stores a try as if it had arrived, though its answer never reached the app. */
    store,
    tries,
    /** Real time passing: the service's clock and the device's monotonic clock together. */
    pass(ms: number) {
      serviceMs += ms;
      monotonic += ms;
    },
    // A getter, because a plain property would keep the value from when the fake was built and
    // miss later calls of `pass`.
    get serviceMs() {
      return serviceMs;
    },
  };
}

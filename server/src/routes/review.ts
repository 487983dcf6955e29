/*
 * Serves the review queue of the signed-in student as three reads: its figures, a session of
 * questions, and a practice pack of drawn questions with review cards. Each route first checks
 * that user_id is the caller, then gets the ids of questions held by open assigned quizzes and
 * passes them on so that those stay out of the answer. Question data is not serialised again: the
 * routes join the JSON text kept with each cached question. The handlers that do so must therefore
 * set the content type themselves.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { ok } from '../http/envelope.js';
import {
  currentUser,
  requestBankVersion,
  requestGrades,
  requestOpenVersion,
  requireSelf,
} from '../http/guard.js';
import {
  reviewSchemas,
  type PracticePackQuery,
  type ReviewQuestionsQuery,
  type ReviewStatusQuery,
} from '../http/reviewContract.js';
import {
  countFinishedAttempts,
  queueStatus,
  reviewSessionCards,
  sessionCards,
} from '../quiz/reviewQueue.js';
import { LEARNED_STABILITY_DAYS } from '../quiz/reviewSchedule.js';
import type { CachedQuestion } from '../quiz/questionBank.js';

/** Questions in a practice pack: enough for every practice size many times over. */
export const PACK_QUESTIONS = 300;
/** Review cards a pack carries: one session of the largest size. */
export const PACK_REVIEW_CARDS = 50;
/**
 * Limits only the list of due cards when the request gives no due_limit; the due_today figure is
 * not cut by it.
 */
const DEFAULT_DUE_LIMIT = 100;

/**
 * `q.text` is already JSON, so it is joined as it stands, while the message still needs quoting.
 * An empty list gives "questions":[].
 */
const questionsAnswer = (message: string, questions: readonly CachedQuestion[]) =>
  `{"success":true,"message":${JSON.stringify(message)},"data":{"questions":[${questions
    .map((q) => q.text)
    .join(',')}]}}`;

export function reviewRoutes(
  app: FastifyInstance,
  { db, dialect, bank, openAssignments, authenticate, authenticateWithGrades, now }: AppContext,
) {
  app.get<{ Querystring: ReviewStatusQuery }>(
    '/get_review_status.php',
    { onRequest: authenticate, schema: reviewSchemas['GET /get_review_status.php'] },
    async (request) => {
      const user = currentUser(request);
      const userId = Number(request.query.user_id);
      requireSelf(user, userId, 'read the review queue');
      // The clock is read once, so the figures and server_time describe the same moment and a
      // client can subtract one from the other.
      const nowMs = now();
      const held = await openAssignments.questionIds(requestOpenVersion(request));
      // Without tz_offset the offset is 0, so the day boundaries are those of UTC.
      const { counts, due, days } = await queueStatus(db, dialect, userId, held, {
        nowMs,
        offsetMinutes: Number(request.query.tz_offset ?? 0),
        limit: Number(request.query.due_limit ?? DEFAULT_DUE_LIMIT),
      });
      return ok(`${counts.due_today} questions due today`, {
        ...counts,
        learned_stability_days: LEARNED_STABILITY_DAYS,
        due,
        days,
        server_time: new Date(nowMs).toISOString(),
      });
    },
  );

  app.get<{ Querystring: ReviewQuestionsQuery }>(
    '/get_review_questions.php',
    { onRequest: authenticate, schema: reviewSchemas['GET /get_review_questions.php'] },
    async (request, reply) => {
      const user = currentUser(request);
      const userId = Number(request.query.user_id);
      requireSelf(user, userId, 'review questions');
      const held = await openAssignments.questionIds(requestOpenVersion(request));
      const cards = await reviewSessionCards(
        db,
        dialect,
        userId,
        held,
        Number(request.query.count),
      );
      const { byId } = await bank.current(requestBankVersion(request));
      // Keeps the order of the cards and drops those whose question is not in the current bank.
      // With 10 cards and one such question the student gets 9, and the message counts the 9.
      const questions = cards.flatMap((card) => byId.get(card.question_id) ?? []);
      const message =
        questions.length > 0 ? `${questions.length} questions` : 'Nothing to review yet';
      return reply
        .type('application/json; charset=utf-8')
        .send(questionsAnswer(message, questions));
    },
  );

  app.get<{ Querystring: PracticePackQuery }>(
    '/get_practice_pack.php',
    { onRequest: authenticateWithGrades, schema: reviewSchemas['GET /get_practice_pack.php'] },
    async (request, reply) => {
      const user = currentUser(request);
      const userId = Number(request.query.user_id);
      requireSelf(user, userId, 'keep a practice pack');
      // Has to finish before the cards are read below, so that mistakes from quizzes finished
      // since the last read are already in the queue.
      await countFinishedAttempts(db, dialect, userId);
      const grades = requestGrades(request);
      const version = requestBankVersion(request);
      const held = await openAssignments.questionIds(requestOpenVersion(request));
      // None of the three needs another's result, so they run together. The draw and the snapshot
      // are asked for the same bank version.
      const [drawn, cards, snapshot] = await Promise.all([
        bank.draw(version, PACK_QUESTIONS, undefined, grades, held),
        sessionCards(db, userId, held, PACK_REVIEW_CARDS),
        bank.current(version),
      ]);
      // Keyed by question id so that a question both drawn and due is sent once. With 300 drawn
      // and 50 cards, 20 of them among the drawn, the pack holds 330 questions.
      const picked = new Map<number, CachedQuestion>(drawn.map((q) => [q.json.id, q]));
      // Leaves out cards whose question is not in the bank. The lookup in the next step relies on
      // this, and so does the client: each card in the pack has its question there.
      const review = cards.filter((card) => snapshot.byId.has(card.question_id));
      for (const card of review) picked.set(card.question_id, snapshot.byId.get(card.question_id)!);
      const questions = [...picked.values()].map((q) => q.text).join(',');
      // The pack belongs to one student and changes with the queue, so no cache may store it.
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'private, no-store')
        .send(
          `{"success":true,"message":"${picked.size} questions","data":{"made_at":${JSON.stringify(
            new Date(now()).toISOString(),
          )},"questions":[${questions}],"review":${JSON.stringify(review)}}}`,
        );
    },
  );
}

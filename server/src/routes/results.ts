import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';
import { routeSchemas, type RouteTypes } from '../http/contract.js';
import { ClientError, ok } from '../http/envelope.js';
import { currentUser, requestBankVersion, requestOpenVersion, requireSelf } from '../http/guard.js';
import type { SessionUser } from '../auth/sessions.js';
import { tokenFromHeader } from '../auth/sessions.js';
import { gradingProblem, type ResultPayload } from '../quiz/grading.js';
import { SavesInFlight } from '../quiz/savesInFlight.js';
import { finishExpired } from '../quiz/attempts.js';
import { buildHistoryBody, historyChunks } from '../http/historyJson.js';
import { historyEtag, holdsCurrentHistory } from '../http/historyTag.js';
import { preferredCoding } from '../http/acceptEncoding.js';
import {
  ClientKeyReused,
  type HistoryCursor,
  type NewQuizResult,
  type ResultCount,
} from '../db/hotQueries.js';
import { cardMoves } from '../quiz/reviewQueue.js';
import { ratingOf } from '../quiz/reviewSchedule.js';

type SaveTypes = RouteTypes<'POST /save_quiz_result.php'>;

/** The posted result with its question ids and id-keyed maps as numbers (the schema checked them). */
function resultPayload(body: SaveTypes['Body']): ResultPayload {
  const idMap = <T>(object: Record<string, T>) =>
    new Map(Object.entries(object).map(([id, value]) => [Number(id), value]));
  return {
    user_id: body.user_id,
    score: body.score,
    total_questions: body.total_questions,
    percentage: body.percentage,
    quiz_type: body.quiz_type,
    completed_at: body.completed_at,
    time_taken: body.time_taken,
    questionIds: body.questions.map((question) => question.id),
    userAnswers: idMap(body.user_answers),
    answerStatus: idMap(body.answer_status),
    tries: idMap(body.tries ?? {}),
  };
}

/** The header's value as the schema let it through (a repeated header arrives as a list). */
const idempotencyKey = (value: string | string[] | undefined): string | null =>
  typeof value === 'string' ? value : null;

/** JSON text of an id-keyed map in the given order (a JS object would sort integer keys). */
function orderedIdMap<T>(entries: Iterable<[number, T]>): string {
  const parts: string[] = [];
  for (const [id, value] of entries) parts.push(`"${id}":${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

const NOT_PRACTISABLE = 'The result was not saved: it names questions that cannot be practised now';

/** Rows per history page: large enough to keep queries few, small enough to keep memory flat. */
const HISTORY_PAGE_ROWS = 200;
/** Streams run many at once, so each page they read holds the others up for less. */
const STREAM_PAGE_ROWS = 50;
/** Smaller answers gain too little from compression to be worth it. */
const MIN_COMPRESSED_BYTES = 1024;

export function resultRoutes(
  app: FastifyInstance,
  { db, hot, bank, openAssignments, authenticate, historyCache, now }: AppContext,
) {
  const saves = new SavesInFlight();

  const release = new WeakMap<FastifyRequest, () => void>();
  // Counted from the moment a save arrives, against reads with the same token only; released
  // however the request ends: answered, refused, or its client gone before, during or after the
  // body or the answer (no hook runs in some of those cases, but the socket always closes).
  const trackSave = async (request: FastifyRequest) => {
    const token = tokenFromHeader(request.headers.authorization);
    if (token === null) return; // refused by the guard next
    const socket = request.raw.socket;
    if (socket.destroyed) return; // gone already: its close has been and will not come again
    const done = saves.begin(token);
    const finish = () => {
      socket.off('close', finish);
      done();
    };
    socket.once('close', finish);
    release.set(request, finish);
  };
  const finishSave = async (request: FastifyRequest) => release.get(request)?.();

  app.post<SaveTypes>(
    '/save_quiz_result.php',
    {
      schema: routeSchemas['POST /save_quiz_result.php'],
      onRequest: [trackSave, authenticate],
      onResponse: finishSave,
    },
    async (request) => {
      try {
        return await storeResult(request);
      } finally {
        await finishSave(request);
      }
    },
  );

  /** The grades a user's practice draws from, or null for every grade. */
  async function practiseGrades(user: SessionUser): Promise<ReadonlySet<number> | null> {
    if (user.user_type !== 'student') return null;
    const grades = await hot.studentGrades(user.id);
    return grades.length === 0 ? null : new Set(grades);
  }

  async function storeResult(request: FastifyRequest<SaveTypes>) {
    const user = currentUser(request);
    const result = resultPayload(request.body);
    requireSelf(user, result.user_id, 'save quiz results');

    const { byId } = await bank.current(requestBankVersion(request));
    // A result may name only questions the student could have been given to practise now: any
    // other would file (and show back) the key of a question they were never meant to see. One
    // answer for every such case, so it tells nothing about the question named.
    const practisable = await practiseGrades(user);
    const outside =
      result.questionIds.some((id) => {
        const question = byId.get(id);
        return (
          question === undefined || (practisable !== null && !practisable.has(question.gradeId))
        );
      }) || (await openAssignments.holdsAny(requestOpenVersion(request), result.questionIds));
    if (outside) throw new ClientError(422, NOT_PRACTISABLE);

    const correct = new Map(
      result.questionIds.map((id) => [id, byId.get(id)!.json.correct_option]),
    );
    const problem = gradingProblem(result, correct);
    if (problem !== null) throw new ClientError(422, `The result was not saved: ${problem}`);

    // Entries in the order of the questions, as the client adds them.
    const answered = result.questionIds.filter((id) => result.userAnswers.has(id));
    const savedAtMs = now();
    const savedAt = new Date(savedAtMs).toISOString();
    const clientKey = idempotencyKey(request.headers['idempotency-key']);
    const reviews = [...result.answerStatus].map(([questionId, correct]) => ({
      questionId,
      rating: ratingOf(correct, result.tries?.get(questionId)),
    }));
    const resultId = await storeOnce(
      clientKey,
      {
        user_id: result.user_id,
        score: result.score,
        total_questions: result.total_questions,
        percentage: result.percentage,
        quiz_type: result.quiz_type,
        completed_at: result.completed_at,
        time_taken: result.time_taken,
        questions: `[${result.questionIds.map((id) => byId.get(id)!.text).join(',')}]`,
        user_answers: orderedIdMap(answered.map((id) => [id, result.userAnswers.get(id)!])),
        answer_status: orderedIdMap(answered.map((id) => [id, result.answerStatus.get(id)!])),
        saved_at: savedAt,
      },
      // Counted once per stored result, in its commit: a copy sent again finds it counted and
      // moves nothing.
      {
        studentId: user.id,
        questionIds: reviews.map((review) => review.questionId),
        countedAt: savedAt,
        moves: (id, held) =>
          cardMoves({ studentId: user.id, resultId: id, reviews, atMs: savedAtMs }, held),
      },
    );
    return ok('Quiz result saved', { id: resultId });
  }

  async function storeOnce(
    clientKey: string | null,
    row: NewQuizResult,
    count: ResultCount,
  ): Promise<number> {
    try {
      return await hot.insertResult(row, clientKey, count);
    } catch (error) {
      if (error instanceof ClientKeyReused) throw new ClientError(422, error.message);
      throw error;
    }
  }

  app.get<RouteTypes<'GET /get_quiz_history.php'>>(
    '/get_quiz_history.php',
    { schema: routeSchemas['GET /get_quiz_history.php'], onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      const userId = Number(request.query.user_id);
      requireSelf(user, userId, 'read quiz history');
      // A timed attempt whose time ran out belongs in the history even before the sweep comes by.
      await finishExpired(db, now(), { studentId: userId });
      await saves.settled(tokenFromHeader(request.headers.authorization) ?? '');
      // Rows are read up to the highest id seen here, so the answer matches its tag.
      const tag = await hot.historyTag(userId);
      const etag = historyEtag(tag);
      // The app keeps the history in memory only; it asks again with the tag it was given.
      reply.header('etag', etag).header('cache-control', 'private, no-store');
      const unchanged = await holdsCurrentHistory(request.headers['if-none-match'], tag, (maxId) =>
        hot.historyAddedSince(userId, maxId),
      );
      if (unchanged) return reply.code(304).send();
      reply.type('application/json; charset=utf-8');
      const readPage = (rows: number) => (cursor: HistoryCursor | null) =>
        hot.historyPage(userId, tag.maxId, cursor, rows);
      const kept = await historyCache.answer(userId, etag, (maxBytes) =>
        buildHistoryBody(readPage(HISTORY_PAGE_ROWS), maxBytes),
      );
      if (kept === null) {
        return reply.send(Readable.from(historyChunks(tag.count, readPage(STREAM_PAGE_ROWS))));
      }
      const coding = preferredCoding(request.headers['accept-encoding']);
      reply.header('vary', 'Accept-Encoding');
      if (coding === null || kept.body.length < MIN_COMPRESSED_BYTES) return reply.send(kept.body);
      return reply.header('content-encoding', coding).send(await kept.encoded(coding));
    },
  );
}

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../app.js';
import { ClientError, notFound, ok } from '../http/envelope.js';
import { requireQueryId } from '../http/fields.js';
import { currentUser, requestBankVersion, requireSelf } from '../auth/guard.js';
import { readResultPayload } from '../quiz/resultPayload.js';
import { gradingProblem } from '../quiz/grading.js';
import { SavesInFlight } from '../quiz/savesInFlight.js';
import { finishExpired } from '../quiz/attempts.js';

/** JSON text of an id-keyed map in the given order (a JS object would sort integer keys). */
function orderedIdMap<T>(entries: Iterable<[number, T]>): string {
  const parts: string[] = [];
  for (const [id, value] of entries) parts.push(`"${id}":${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

export function resultRoutes(
  app: FastifyInstance,
  { db, hot, bank, authenticate, now }: AppContext,
) {
  const saves = new SavesInFlight();
  const saveDone = new WeakMap<FastifyRequest, () => void>();
  const finishSave = async (request: FastifyRequest) => {
    saveDone.get(request)?.();
    saveDone.delete(request);
  };

  app.post(
    '/save_quiz_result.php',
    {
      // Counted from the moment the request arrives, before its body is read.
      onRequest: [async (request) => void saveDone.set(request, saves.begin()), authenticate],
      onResponse: finishSave,
      onRequestAbort: finishSave,
    },
    async (request) => {
      const user = currentUser(request);
      const result = readResultPayload(request.body);
      requireSelf(user, result.user_id, 'save quiz results');

      const { byId } = await bank.current(requestBankVersion(request));
      const unknown = result.questionIds.find((id) => !byId.has(id));
      if (unknown !== undefined) throw notFound(`Question ${unknown} does not exist`);

      const correct = new Map(
        result.questionIds.map((id) => [id, byId.get(id)!.json.correct_option]),
      );
      const problem = gradingProblem(result, correct);
      if (problem !== null) throw new ClientError(422, `The result was not saved: ${problem}`);

      // Entries in the order of the questions, as the client adds them.
      const answered = result.questionIds.filter((id) => result.userAnswers.has(id));
      const resultId = await hot.insertResult({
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
        saved_at: new Date().toISOString(),
      });
      return ok('Quiz result saved', { id: resultId });
    },
  );

  app.get('/get_quiz_history.php', { onRequest: authenticate }, async (request, reply) => {
    const user = currentUser(request);
    const userId = requireQueryId(request.query, 'user_id');
    requireSelf(user, userId, 'read quiz history');
    // A timed attempt whose time ran out belongs in the history even before the sweep comes by.
    await finishExpired(db, now(), { studentId: userId });
    await saves.settled();
    const rows = await db
      .selectFrom('quiz_results')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('completed_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The stored maps are spliced in as text so their order survives.
    const entries = rows.map(
      (row) =>
        `{"id":${row.id},"user_id":${row.user_id},"score":${row.score},` +
        `"total_questions":${row.total_questions},"percentage":${JSON.stringify(Number(row.percentage))},` +
        `"quiz_type":${JSON.stringify(row.quiz_type)},"completed_at":${JSON.stringify(row.completed_at)},` +
        `"time_taken":${row.time_taken},"questions":${row.questions},` +
        `"user_answers":${row.user_answers},"answer_status":${row.answer_status}}`,
    );
    const message = JSON.stringify(`${rows.length} quiz results`);
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"success":true,"message":${message},"data":[${entries.join(',')}]}`);
  });
}

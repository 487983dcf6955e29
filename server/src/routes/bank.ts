/*
 * Registers the question bank's routes on a Fastify app: listing, looking up by id, editing,
 * deleting and exporting. Every handler runs after `authenticate`, then takes the current user and
 * calls `requireTeacher` before it touches the database. The handlers convert the request and
 * choose the status and message, while the bank functions they call do the reading and writing.
 * They pass the user's id along, because whose question it is gets decided there. All routes
 * answer with the `ok` envelope except the export, which sends a file.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { requireGrade } from '../grades/gradeStore.js';
import { ClientError, notFound, ok } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import {
  type BankQuery,
  type ChosenQuery,
  type DeleteQuestionBody,
  type ExportBody,
  type UpdateQuestionBody,
} from '../http/bankContract.js';
import {
  allQuestions,
  bankEntries,
  bankPage,
  currentVersions,
  deleteQuestion,
  editQuestion,
} from '../bank/bankStore.js';
import { editedQuestion } from '../bank/questionRules.js';
import { exportFile } from '../formats/writeBankFile.js';

const DEFAULT_PAGE = 50;

export function bankRoutes(app: FastifyInstance, context: AppContext) {
  const { db, authenticate } = context;

  app.get<{ Querystring: BankQuery }>(
    '/get_bank_questions.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const gradeId = Number(request.query.grade_id);
      const grade = await requireGrade(db, gradeId);
      // `after` and `limit` are tested for undefined first because Number(undefined) is NaN. A
      // null `after` starts at the newest question.
      const page = await bankPage(
        db,
        {
          gradeId,
          owner: request.query.owner ?? 'all',
          teacherId: user.id,
          search: request.query.search ?? '',
        },
        request.query.after === undefined ? null : Number(request.query.after),
        request.query.limit === undefined ? DEFAULT_PAGE : Number(request.query.limit),
      );
      return ok(`${page.total} questions in ${grade.grade_name}`, { grade_id: gradeId, ...page });
    },
  );

  app.get<{ Querystring: ChosenQuery }>(
    '/get_chosen_questions.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      // "12,7" becomes [12, 7].
      const named = request.query.ids.split(',').map(Number);
      // With `current=true`, an id that an edit has replaced is exchanged for the id of today's
      // version. Without it the ids are looked up exactly as sent.
      const ids = request.query.current === 'true' ? await currentVersions(db, named) : named;
      const questions = await bankEntries(db, ids, user.id);
      return ok(`${questions.length} questions`, { questions });
    },
  );

  app.post<{ Body: UpdateQuestionBody }>(
    '/update_question.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const { question_id, question, options, correct_option } = request.body;
      // Gives either the question ready to store or a string with the reason for refusing it, so
      // the type of the result must be checked before it is used.
      const edited = editedQuestion(question, options, correct_option);
      // The body had the published shape; what it says breaks a rule of the bank.
      if (typeof edited === 'string') {
        throw new ClientError(422, `The question was not saved: ${edited}.`);
      }
      // Saving an unchanged question is a success with its own message. After a real edit the
      // answer carries a new id, which the client needs for any further edit.
      const saved = await editQuestion(db, question_id, user.id, edited);
      return ok(
        saved.changed ? 'Question saved' : 'Nothing to save: the question is unchanged',
        saved,
      );
    },
  );

  app.post<{ Body: DeleteQuestionBody }>(
    '/delete_question.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      // `requireTeacher` lets any teacher through. The refusal for a colleague's question depends
      // on the user id handed over here.
      const deleted = await deleteQuestion(db, request.body.question_id, user.id);
      return ok('Question deleted', deleted);
    },
  );

  app.post<{ Body: ExportBody }>(
    '/export_questions.php',
    { onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      requireTeacher(user);
      const { grade_id, scope, question_ids, format } = request.body;
      const grade = await requireGrade(db, grade_id);
      let questions;
      if (scope === 'chosen') {
        // The schema asks for question_ids whenever the scope is chosen.
        if (question_ids === undefined) throw new Error('question_ids missing for a chosen scope');
        // `bankEntries` is not told the grade, so questions of other grades are dropped here. The
        // count below then catches both kinds of mismatch: three ids with one from another grade
        // leave two, and the export is refused instead of coming out short.
        questions = (await bankEntries(db, question_ids, user.id)).filter(
          (q) => q.grade_id === grade_id,
        );
        if (questions.length !== question_ids.length)
          throw notFound(
            "Some of the chosen questions are no longer in this grade's bank. Reload the list.",
          );
      } else {
        questions = await allQuestions(db, {
          gradeId: grade_id,
          owner: scope === 'mine' ? 'mine' : 'all',
          teacherId: user.id,
          search: '',
        });
      }
      // An empty `question_ids` would pass the count check above as 0 against 0 and be stopped
      // here.
      if (questions.length === 0) throw notFound(`${grade.grade_name} has no questions to export`);
      const file = await exportFile(format, questions, grade.grade_name);
      // The file goes out without the envelope, and `no-store` tells browsers and proxies not to
      // keep a copy of it.
      return reply
        .type(file.contentType)
        .header('content-disposition', `attachment; filename="${file.fileName}"`)
        .header('cache-control', 'no-store')
        .send(file.body);
    },
  );
}

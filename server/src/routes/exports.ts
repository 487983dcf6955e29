/*
 * Serves two downloads for teachers, the gradebook of one class assignment and that of a whole
 * class, as CSV or XLSX. Both handlers first settle that the record belongs to the caller, then
 * call `finishExpired`, and only then build the table. `sendTable` names the file, sets the
 * headers and picks the writer. The title serves as both the table's heading and the stem of the
 * file name.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.js';
import { forbidden, notFound } from '../http/envelope.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import {
  reportSchemas,
  type ExportAssignmentQuery,
  type ExportClassQuery,
} from '../http/reportContract.js';
import { teachersClassAssignment } from '../assignments/reports.js';
import { findClass } from '../classes/classStore.js';
import { finishExpired } from '../quiz/attempts.js';
import { assignmentGradebook, classGradebook } from '../gradebook/gradebooks.js';
import { toCsv, csvStyleFor, type CsvStyle } from '../gradebook/csv.js';
import { toXlsx } from '../gradebook/xlsx.js';
import { languageOf, textFor, type Language } from '../i18n/index.js';
import { contentDisposition, fileStem, type Table } from '../gradebook/table.js';

/** The file's language: the one the app names, else the request's. */
const fileLanguage = (request: {
  query: { lang?: string };
  headers: { 'accept-language'?: string };
}): Language =>
  (request.query.lang as Language | undefined) ?? languageOf(request.headers['accept-language']);

/**
 * The registered media type of .xlsx workbooks.
 */
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * `style` matters only for CSV; the XLSX branch ignores it.
 */
async function sendTable(
  reply: FastifyReply,
  table: Table,
  format: 'csv' | 'xlsx',
  style: CsvStyle,
  stem: string,
) {
  // The first ten characters of the ISO time are the UTC day: "2025-03-09T23:30:00.000Z" gives
  // "2025-03-09", which near midnight can differ from the teacher's own date.
  const day = new Date().toISOString().slice(0, 10);
  const name = `${fileStem(stem)} ${day}.${format}`;
  // `no-store` keeps students' results out of browser and proxy caches, and `nosniff` holds the
  // browser to the declared type.
  reply
    .header('content-disposition', contentDisposition(name))
    .header('cache-control', 'private, no-store')
    .header('x-content-type-options', 'nosniff');
  if (format === 'csv') {
    return reply.type('text/csv; charset=utf-8').send(toCsv(table, style));
  }
  return reply.type(XLSX_TYPE).send(await toXlsx(table));
}

export function exportRoutes(app: FastifyInstance, { db, authenticate, now }: AppContext) {
  app.get<{ Querystring: ExportAssignmentQuery }>(
    '/export_assignment.php',
    { onRequest: authenticate, schema: reportSchemas.exportAssignment },
    async (request, reply) => {
      const user = currentUser(request);
      requireTeacher(user);
      // The teacher's id goes into the lookup itself, so no ownership check follows here as it
      // does in the class route.
      const record = await teachersClassAssignment(
        db,
        Number(request.query.class_assignment_id),
        user.id,
      );
      // Has to come before the gradebook is read, or the table would miss what this call changes.
      await finishExpired(db, now(), { teacherId: user.id });
      // Quiz "Fractions" for class "5B" gives "Fractions 5B"; without a class name the quiz title
      // stands alone.
      const title =
        record.class_name === null
          ? record.quiz_title
          : `${record.quiz_title} ${record.class_name}`;
      const table = await assignmentGradebook(db, record.id, title, fileLanguage(request));
      const format = request.query.format as 'csv' | 'xlsx';
      // A separator named in the query wins. The fallback looks at the request's language header
      // and not at `lang`, so the text and the separators can follow different languages.
      const style =
        (request.query.separator as CsvStyle | undefined) ??
        csvStyleFor(request.headers['accept-language']);
      return sendTable(reply, table, format, style, title);
    },
  );

  app.get<{ Querystring: ExportClassQuery }>(
    '/export_class_gradebook.php',
    { onRequest: authenticate, schema: reportSchemas.exportClass },
    async (request, reply) => {
      const user = currentUser(request);
      requireTeacher(user);
      const classId = Number(request.query.class_id);
      const found = await findClass(db, classId);
      if (found === undefined) throw notFound(`Class ${classId} does not exist`);
      if (found.teacher_id !== user.id) throw forbidden('This class is not yours.');
      await finishExpired(db, now(), { teacherId: user.id });
      const language = fileLanguage(request);
      // The title is translated, so the downloaded file's name follows the chosen language too.
      const title = textFor(language, 'gradebook.title', { name: found.name });
      const table = await classGradebook(db, classId, title, language);
      const format = request.query.format as 'csv' | 'xlsx';
      const style =
        (request.query.separator as CsvStyle | undefined) ??
        csvStyleFor(request.headers['accept-language']);
      return sendTable(reply, table, format, style, title);
    },
  );
}

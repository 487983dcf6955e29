/*
 * Registers the route that takes a question file as a multipart form and adds its questions to a
 * grade's bank. Checks run in a fixed order: signed-in teacher, content type, form fields, grade,
 * file contents, and only then the import. Each failure throws and ends the request, so nothing
 * reaches `importBank` until the whole file has been parsed.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from './context.js';
import { requireGrade } from '../grades/gradeStore.js';
import { badRequest, ClientError, ok } from '../http/envelope.js';
import { currentUser, requireSelf, requireTeacher } from '../http/guard.js';
import { ID_TEXT } from '../http/schemas.js';
import { BankFileError } from '../csv/decodeText.js';
import { readBankFile } from '../formats/readBankFile.js';
import { BankFullError, importBank } from '../quiz/importBank.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

const ID_FIELD = new RegExp(ID_TEXT, 'u');

/**
 * The form is streamed, so its fields are read here rather than by the validator; they follow
 * the same rule as the published schema's.
 */
function fieldId(fields: Map<string, string>, name: string): number {
  const value = fields.get(name);
  // The pattern is tested before the conversion because Number alone would accept text such as ''
  // (0) or '1e3' (1000).
  if (value === undefined || !ID_FIELD.test(value)) {
    throw badRequest(`${name} must be given as a positive whole number`);
  }
  return Number(value);
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** Errors of the form reader itself carry a status (too large, too many parts); the parser's do not. */
function malformedForm(error: unknown): never {
  // Rethrown unchanged so that an oversized file keeps its 413 instead of turning into a 400.
  if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
  throw badRequest('The upload is not a well-formed multipart form');
}

export function uploadRoutes(
  app: FastifyInstance,
  { db, authenticate, maxQuestionsPerGrade }: AppContext,
) {
  // An onRequest hook runs before the body is parsed, so a request without a valid sign-in is
  // turned away before its file is read.
  app.post('/upload_csv.php', { onRequest: authenticate }, async (request) => {
    const user = currentUser(request);
    requireTeacher(user);
    if (!request.isMultipart()) throw new ClientError(415, 'Send the file as multipart/form-data');

    const fields = new Map<string, string>();
    let file: Buffer | null = null;
    let fileName = '';
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // Only the first `csv_file` part is kept. Any other file part still has to be drained
          // with `resume()`, or the loop would not get to the next part.
          if (part.fieldname === 'csv_file' && file === null) {
            fileName = part.filename ?? '';
            file = await part.toBuffer();
          } else part.file.resume();
        } else if (typeof part.value === 'string') {
          fields.set(part.fieldname, part.value);
        }
      }
    } catch (error) {
      malformedForm(error);
    }
    const teacherId = fieldId(fields, 'teacher_id');
    requireSelf(user, teacherId, 'upload question banks');
    const gradeId = fieldId(fields, 'grade_id');
    if (file === null) throw badRequest('The upload has no file in the field csv_file');
    // Looked up before parsing, so an unknown grade is answered without reading the file's
    // contents; the row also supplies the name for the message.
    const grade = await requireGrade(db, gradeId);

    let bank;
    try {
      bank = readBankFile(file, fileName);
    } catch (error) {
      // Only a problem in the file itself becomes a 400 with its row errors; anything else is
      // passed on unchanged.
      if (error instanceof BankFileError) {
        throw new ClientError(400, error.message, { errors: error.rowErrors });
      }
      throw error;
    }
    let stored;
    try {
      stored = await importBank(db, gradeId, teacherId, bank.questions, maxQuestionsPerGrade);
    } catch (error) {
      if (error instanceof BankFullError) {
        throw new ClientError(400, error.message, {
          limit: error.limit,
          held: error.held,
          adding: error.adding,
        });
      }
      throw error;
    }
    const { added, skipped } = stored;
    // With 1 added, 2 already in the bank and 1 repeated in the file, the message reads '1
    // question added to Grade 8, 3 duplicates skipped'.
    const duplicates = skipped + bank.duplicatesInFile;
    const message =
      `${plural(added, 'question')} added to ${grade.grade_name}` +
      (duplicates > 0 ? `, ${plural(duplicates, 'duplicate')} skipped` : '');
    return ok(message, {
      grade_id: gradeId,
      added,
      skipped: duplicates,
      skipped_in_bank: skipped,
      skipped_in_file: bank.duplicatesInFile,
    });
  });
}

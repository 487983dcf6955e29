/*
 * Calls the question bank endpoints: paging through a grade's bank, reading one question as it
 * stands now, changing or deleting one, and exporting a set as a file. The two reads throw a
 * ServiceError on failure, while the changes and the export resolve to a value that carries the
 * failure message, so callers have to handle the two groups differently. Paging works by cursor:
 * the nextAfter of one page goes back in as the after of the next query, and null means there is
 * no further page.
 */
import { BankQuestion, type BankPage } from '../../model/BankQuestion';
import { requireObject, lenientCount, member, strictInt64 } from '../../model/fields';
import { jsonObject, type JsonValue } from '../../model/json';
import { send } from '../http';
import { ServiceError, errorText } from '../ServiceError';
import { answerObject, messageOf, postJson, refusalBody, type Envelope } from './envelope';

export type BankOwner = 'all' | 'mine';
export type BankFormat = 'csv' | 'aiken' | 'gift' | 'qti';
export type ExportScope = 'grade' | 'mine' | 'chosen';

export interface BankQuery {
  owner: BankOwner;
  search: string;
  /**
   * The nextAfter of the page before, or null to start at the first page.
   */
  after: bigint | null;
  /**
   * 50 when left out.
   */
  limit?: number;
}

/** One page of a grade's bank; raises a ServiceError with the service's reason. */
export async function getBankQuestions(gradeId: bigint, query: BankQuery): Promise<BankPage> {
  try {
    const params: [string, string][] = [
      ['grade_id', gradeId.toString()],
      ['owner', query.owner],
      ['limit', String(query.limit ?? 50)],
    ];
    // Text of spaces alone counts as no search and is left out. Other text goes untrimmed, and the
    // cut counts from its first character, so leading spaces use up part of the 200.
    if (query.search.trim() !== '') params.push(['search', query.search.slice(0, 200)]);
    // Compared with null rather than tested for truth, because a cursor of 0n is falsy and would
    // be dropped.
    if (query.after !== null) params.push(['after', query.after.toString()]);
    const answer = await send({ method: 'GET', endpoint: 'get_bank_questions.php', query: params });
    if (answer.status !== 200) {
      // A refusal may still carry an envelope with a reason. A 403 with the message "Not your
      // grade" raises those words, while a 502 with an HTML page raises "HTTP error: 502".
      const refused = refusalBody(answer.text);
      throw new ServiceError(
        refused === undefined
          ? `HTTP error: ${answer.status}`
          : messageOf(refused, `HTTP error: ${answer.status}`),
      );
    }
    const body = answerObject(answer.text);
    const data = requireObject(body.data, 'Bank page');
    // A questions member that is not a list gives a page without questions instead of a failure.
    const list = member(data, 'questions');
    // A missing next_after and a null one both mean the last page. Any other value must pass the
    // strict reader, since a wrong cursor would make the next page skip or repeat questions.
    const next = member(data, 'next_after');
    return {
      total: lenientCount(member(data, 'total')),
      questions: (Array.isArray(list) ? list : []).map((q) => BankQuestion.fromJson(q)),
      nextAfter: next === null || next === undefined ? null : strictInt64(next, 'next_after'),
    };
  } catch (error) {
    // The errors thrown inside the try pass through here too, so each message gets this prefix in
    // front of its own reason.
    throw new ServiceError(`Failed to load the question bank: ${errorText(error)}`);
  }
}

/** Today's version of a question an older assignment showed; null when it was deleted. */
export async function getCurrentQuestion(questionId: bigint): Promise<BankQuestion | null> {
  try {
    // The endpoint takes a list of ids, so a single id is sent and the first entry of the answer
    // is taken.
    const answer = await send({
      method: 'GET',
      endpoint: 'get_chosen_questions.php',
      query: [
        ['ids', questionId.toString()],
        ['current', 'true'],
      ],
    });
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const data = requireObject(answerObject(answer.text).data, 'Questions');
    const list = member(data, 'questions');
    // An empty list leaves this undefined, just as a member that is no list does, and both come
    // out as null.
    const first = Array.isArray(list) ? list[0] : undefined;
    return first === undefined ? null : BankQuestion.fromJson(first);
  } catch (error) {
    throw new ServiceError(`Failed to load the question: ${errorText(error)}`);
  }
}

/** Refusals keep the service's own words, whatever the status. */
async function bankCall(endpoint: string, body: ReturnType<typeof jsonObject>): Promise<Envelope> {
  try {
    const answer = await send(postJson(endpoint, body));
    const parsed = refusalBody(answer.text);
    // Without a readable envelope the status is all there is to report.
    if (parsed === undefined) return { success: false, message: `Server error: ${answer.status}` };
    // The order of the spread matters: success comes last, so a status other than 200 overrules
    // the body. With status 500, a body of success true and message "Saved" becomes success false
    // with the message kept.
    return answer.status === 200 ? parsed : { ...parsed, success: false };
  } catch (error) {
    return { success: false, message: `Connection failed: ${errorText(error)}` };
  }
}

export function updateQuestion(
  questionId: bigint,
  question: string,
  options: ReadonlyMap<string, string>,
  correctOption: string,
): Promise<Envelope> {
  // Options with blank text are left out: A "Yes", B " ", C "No" sends A and C under their own
  // keys, without renaming C. Texts that stay are sent untrimmed, and correctOption goes as given,
  // without a check against the options that remain.
  return bankCall(
    'update_question.php',
    jsonObject([
      ['question_id', questionId],
      ['question', question],
      ['options', jsonObject([...options].filter(([, text]) => text.trim() !== ''))],
      ['correct_option', correctOption],
    ]),
  );
}

export function deleteQuestion(questionId: bigint): Promise<Envelope> {
  return bankCall('delete_question.php', jsonObject([['question_id', questionId]]));
}

/**
 * Test ok first: the file members exist only when it is true, the message only when it is false.
 */
export type ExportedFile =
  | { ok: true; fileName: string; contentType: string; bytes: Uint8Array }
  | { ok: false; message: string };

/** A grade's bank, the teacher's own questions or a chosen set, as a file in one format. */
export async function exportQuestions(
  gradeId: bigint,
  scope: ExportScope,
  format: BankFormat,
  questionIds: readonly bigint[] = [],
): Promise<ExportedFile> {
  try {
    const entries: [string, JsonValue][] = [
      ['grade_id', gradeId],
      ['scope', scope],
      ['format', format],
    ];
    // The ids go along only for the chosen scope; for the other scopes an id list passed in is
    // ignored.
    if (scope === 'chosen') entries.push(['question_ids', [...questionIds]]);
    const answer = await send({
      ...postJson('export_questions.php', jsonObject(entries)),
      binary: true,
    });
    if (answer.status !== 200) {
      // The request asked for bytes, yet a refusal is read from text, so this depends on send
      // filling text for refused binary requests as well.
      const refused = refusalBody(answer.text);
      return {
        ok: false,
        message:
          refused === undefined
            ? `Server error: ${answer.status}`
            : messageOf(refused, `Server error: ${answer.status}`),
      };
    }
    const disposition = answer.disposition ?? '';
    // Only the quoted form is recognised: filename="bank.csv" gives bank.csv. With no header or an
    // unquoted name, the format word serves as the extension, as in questions.gift.
    const fileName = /filename="([^"]+)"/.exec(disposition)?.[1] ?? `questions.${format}`;
    return {
      ok: true,
      fileName,
      contentType: answer.contentType ?? 'application/octet-stream',
      bytes: answer.bytes ?? new Uint8Array(),
    };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}

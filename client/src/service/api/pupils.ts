/*
 * Manages pupil accounts and their classes: issuing and voiding sign-in secrets, archiving,
 * deleting, changing a password, and fetching card sheets and data exports. JSON requests go
 * through call, which takes a reader for the data member, and files go through download; both turn
 * failures into an Outcome with ok false, so callers test ok instead of catching. Issued secrets
 * reach the client in IssuedCards, and signInCards needs them sent back, so the caller has to hold
 * them until the cards are made.
 */
import { FormatError, requireObject, strictCount, strictInt64 } from '../../model/fields';
import { isJsonObject, jsonObject, type JsonValue } from '../../model/json';
import { send } from '../http';
import { errorText } from '../ServiceError';
import { answerObject, postJson, refusalBody, TIMEOUT_MS } from './envelope';

/** A pupil account with its sign-in secret, as the service answers it once. */
export type IssuedCard = { id: bigint; name: string; username: string; secret: string };

export type IssuedCards = { classId: bigint; className: string; pupils: IssuedCard[] };

/** Success with a value, or the service's (or the connection's) reason in words. */
export type Outcome<T> = { ok: true; value: T; message: string } | { ok: false; message: string };

/** A file the service made, to save or share. */
export type ServiceFile = { name: string; type: string; bytes: Uint8Array };

export type Paper = 'A4' | 'Letter';

/**
 * An absent member arrives as undefined and throws with its key in the message. An empty text
 * passes.
 */
function text(value: JsonValue | undefined, key: string): string {
  if (typeof value !== 'string') throw new FormatError(`${key}: expected text`);
  return value;
}

const id = (value: JsonValue | undefined, key: string): bigint => strictInt64(value, key);

/**
 * All or nothing: one pupil with a missing or wrong member fails the whole answer, so no card is
 * dropped unnoticed. An empty pupils list is accepted.
 */
export function issuedCardsFromJson(data: JsonValue): IssuedCards {
  const body = requireObject(data, 'data');
  const pupils = body.pupils;
  if (!Array.isArray(pupils)) throw new FormatError('pupils: expected a list');
  return {
    classId: id(body.class_id, 'class_id'),
    className: text(body.class_name, 'class_name'),
    pupils: pupils.map((entry) => {
      const pupil = requireObject(entry, 'pupil');
      return {
        id: id(pupil.id, 'id'),
        name: text(pupil.name, 'name'),
        username: text(pupil.username, 'username'),
        secret: text(pupil.secret, 'secret'),
      };
    }),
  };
}

/** The message of a refusal (4xx with an envelope), or the status when there is none. */
function refusalMessage(status: number, body: string): string {
  const envelope = refusalBody(body);
  const message = envelope?.message;
  return typeof message === 'string' && message !== '' ? message : `Server error: ${status}`;
}

/**
 * The reader runs only after status 200 and success true, so it need not handle refusals.
 */
async function call<T>(
  endpoint: string,
  body: ReturnType<typeof jsonObject>,
  read: (data: JsonValue) => T,
): Promise<Outcome<T>> {
  try {
    const answer = await send(postJson(endpoint, body, { timeoutMs: TIMEOUT_MS }));
    if (answer.status !== 200)
      return { ok: false, message: refusalMessage(answer.status, answer.text) };
    const envelope = answerObject(answer.text);
    // A refusal sent with status 200 may have no message, and the outcome then carries an empty
    // one; only other statuses fall back on the status text.
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    if (envelope.success !== true) return { ok: false, message };
    // Absent data is passed on as null, which suits the readers that ignore it and is refused by
    // those that need an object. The reader runs inside the try, so what it throws becomes ok
    // false and not a rejected promise.
    return { ok: true, value: read(envelope.data ?? null), message };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}

async function download(
  request: Parameters<typeof send>[0],
  fallbackName: string,
): Promise<Outcome<ServiceFile>> {
  try {
    // Placed after the spread, these win over the request's own values: a file gets 60 seconds
    // even if the request names another timeout.
    const answer = await send({ ...request, binary: true, timeoutMs: 60_000 });
    if (answer.status !== 200)
      return { ok: false, message: refusalMessage(answer.status, answer.text) };
    const type = answer.contentType ?? 'application/octet-stream';
    // The name comes from the caller, not from the answer's headers. Parameters are cut off the
    // type, so "text/csv; charset=utf-8" becomes "text/csv", and an answer without bytes gives an
    // empty file.
    return {
      ok: true,
      value: {
        name: fallbackName,
        type: type.split(';')[0],
        bytes: answer.bytes ?? new Uint8Array(),
      },
      message: '',
    };
  } catch (error) {
    return { ok: false, message: `Connection failed: ${errorText(error)}` };
  }
}

/** Accounts for the pasted names (or CSV) in the teacher's class; the secrets come only now. */
export function addPupils(classId: bigint, names: string): Promise<Outcome<IssuedCards>> {
  return call(
    'add_pupils.php',
    jsonObject([
      ['class_id', classId],
      ['names', names],
    ]),
    issuedCardsFromJson,
  );
}

/**
 * The answer has the same shape as for new accounts, so the new secret is found in the pupils
 * list.
 */
export function resetPupilSecret(
  classId: bigint,
  studentId: bigint,
): Promise<Outcome<IssuedCards>> {
  return call(
    'reset_pupil_secret.php',
    jsonObject([
      ['class_id', classId],
      ['student_id', studentId],
    ]),
    issuedCardsFromJson,
  );
}

/**
 * The answer must name the class and hold a pupils list, as for new accounts, or the outcome is ok
 * false.
 */
export function voidClassCards(classId: bigint): Promise<Outcome<IssuedCards>> {
  return call('void_class_cards.php', jsonObject([['class_id', classId]]), issuedCardsFromJson);
}

/**
 * The flag is the state wanted, not a toggle: false takes the class out of the archive. Success
 * carries no value beyond the message.
 */
export function archiveClass(classId: bigint, archived: boolean): Promise<Outcome<null>> {
  return call(
    'archive_class.php',
    jsonObject([
      ['class_id', classId],
      ['archived', archived],
    ]),
    () => null,
  );
}

/** What a deletion removed, when and by whom: never the removed data. */
export type DeletionReceipt = {
  receiptId: string;
  deletedAt: string;
  /**
   * Empty when the answer names nobody.
   */
  deletedBy: string;
  /**
   * Pairs of kind and count, with the kinds named by the service, so a new kind needs no change
   * here.
   */
  removed: [string, number][];
};

function receiptFromJson(data: JsonValue): DeletionReceipt {
  const body = requireObject(data, 'data');
  const by = body.deleted_by;
  const removed = body.removed;
  // The date must be text and each count must pass the strict reader, or the whole receipt fails.
  // The other members are read leniently: a removed member holding assignments 3 gives one pair of
  // "assignments" and 3, and one that is no object gives an empty list.
  return {
    receiptId: String(body.receipt_id),
    deletedAt: text(body.deleted_at, 'deleted_at'),
    deletedBy: isJsonObject(by) && typeof by.name === 'string' ? by.name : '',
    removed: isJsonObject(removed)
      ? Object.entries(removed).map(([kind, count]) => [kind, strictCount(count, kind)])
      : [],
  };
}

/**
 * The confirmation is sent as true on each call, so the user has to be asked before this is
 * called.
 */
export function deletePupil(studentId: bigint): Promise<Outcome<DeletionReceipt>> {
  return call(
    'delete_pupil.php',
    jsonObject([
      ['student_id', studentId],
      ['confirm', true],
    ]),
    receiptFromJson,
  );
}

export function changePassword(current: string, next: string): Promise<Outcome<null>> {
  return call(
    'change_password.php',
    jsonObject([
      ['current_password', current],
      ['new_password', next],
    ]),
    () => null,
  );
}

/** The PDF of the cards for secrets just issued (the service checks each against its pupil). */
export function signInCards(
  classId: bigint,
  paper: Paper,
  cards: readonly IssuedCard[],
): Promise<Outcome<ServiceFile>> {
  // Only the id and secret of each card are sent; the name and username stay behind. The secrets
  // must be the ones just issued, since they are checked against the pupils.
  const body = jsonObject([
    ['class_id', classId],
    ['paper', paper],
    [
      'cards',
      cards.map((card) =>
        jsonObject([
          ['student_id', card.id],
          ['secret', card.secret],
        ]),
      ),
    ],
  ]);
  // A bigint prints without its suffix, so class 12n gives sign-in-cards-12.pdf.
  return download(postJson('sign_in_cards.php', body), `sign-in-cards-${classId}.pdf`);
}

/** Everything the service keeps about the pupil, as a zip of JSON and CSV files. */
export function exportPupilData(studentId: bigint, label: string): Promise<Outcome<ServiceFile>> {
  // Each run of characters other than letters, digits, dots and hyphens becomes one hyphen, which
  // keeps slashes and spaces out of the file name. Letters of any script stay: "Zoë K. 5" gives
  // "Zoë-K.-5-data.zip". An empty label gives "pupil-data.zip".
  return download(
    {
      method: 'GET',
      endpoint: 'export_pupil_data.php',
      query: [['student_id', studentId.toString()]],
    },
    `${label.replace(/[^\p{L}\p{N}.-]+/gu, '-') || 'pupil'}-data.zip`,
  );
}

import { clock } from '../platform/clock';
import { DateTimeValue, parseIsoDateTime } from './dateTime';
import { int64FromText, lenientCount, requireObject } from './fields';
import { parseJson } from './json';
import { sharedSlice, sharedStringsFor, singleCharacter } from './sharedStrings';
import { adoptQuestion, type Question } from './Question';
import { adoptQuizResult, QuizResult, readPercentage, readRegradedAt } from './QuizResult';

/**
 * Reads a get_quiz_history.php body: the attempts of a `data` list when `success` is true,
 * undefined when the answer holds no history, or throws what the records' readers throw.
 *
 * A history answer is large and regular, so it is read straight into records, without the
 * generic tree in between (whose collection costs more than the reading). Anything the direct
 * reader does not expect (a syntax fault, a duplicate member, a nested value where text is
 * read, a record that fails) sends the whole body to the generic reader, which gives the result
 * or the error every other endpoint gives.
 */
export function readHistoryAnswer(text: string): QuizResult[] | undefined {
  return readHistoryDirect(text) ?? readHistoryGeneric(text);
}

/** The direct read alone: the attempts, or undefined where the generic reader must decide. */
export function readHistoryDirect(text: string): QuizResult[] | undefined {
  try {
    return readDirect(text);
  } catch {
    return undefined;
  }
}

/** The generic read: the JSON tree, then each record's `fromJson`. */
export function readHistoryGeneric(text: string): QuizResult[] | undefined {
  const body = requireObject(parseJson(text), 'Answer');
  if (body.success !== true || !Array.isArray(body.data)) return undefined;
  return body.data.map((element) => QuizResult.fromJson(element));
}

/** Thrown inside the direct reader when the generic one must decide. */
const BAIL = new Error('not a plain history answer');

const MAX_SKIP_DEPTH = 64;

// Texts up to this length (letters, option texts, counts) are shared within one read.
const MAX_SHARED = 12;

// Ids repeat across an answer (every answer map repeats its questions' ids): the bigint made
// before for the same small value is handed out again.
const ID_SLOTS = 1024;
const idValues = new Float64Array(ID_SLOTS).fill(-1);
const idBigints = new Array<bigint>(ID_SLOTS).fill(0n);

function smallId(value: number): bigint {
  const slot = value & (ID_SLOTS - 1);
  if (idValues[slot] === value) return idBigints[slot];
  const id = BigInt(value);
  idValues[slot] = value;
  idBigints[slot] = id;
  return id;
}

// Bits of the members seen in one object, to send duplicates to the generic reader.
const Seen = {
  UserId: 1,
  Score: 2,
  Total: 4,
  Percentage: 8,
  QuizType: 16,
  CompletedAt: 32,
  TimeTaken: 64,
  Questions: 128,
  Answers: 256,
  Status: 512,
  RegradedAt: 1024,
} as const;

const QSeen = {
  Id: 1,
  Question: 2,
  Options: 4,
  A: 8,
  B: 16,
  C: 32,
  D: 64,
  Correct: 128,
} as const;

/** The direct read; undefined (or a throw) leaves the answer to the generic reader. */
function readDirect(text: string): QuizResult[] | undefined {
  const n = text.length;
  let i = 0;
  let nextBackslash = -1;
  let nextControl = -1;
  const CONTROL = /[\u0000-\u001f]/g;
  const sharedTexts = sharedStringsFor(text);

  function bail(): never {
    throw BAIL;
  }

  function skipSpace(): void {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  }

  /** At a member name's quote: its end (exclusive); i moves past the colon. Escapes bail. */
  function keyEnd(): number {
    if (text.charCodeAt(i) !== 34) bail();
    const start = i + 1;
    let end = start;
    for (;;) {
      if (end >= n) bail();
      const c = text.charCodeAt(end);
      if (c === 34) break;
      if (c === 92 || c < 32) bail();
      end++;
    }
    i = end + 1;
    skipSpace();
    if (text.charCodeAt(i) !== 58) bail();
    i++;
    skipSpace();
    return end;
  }

  /** After a member: true at a comma (moved past it), false at the closing brace. */
  function more(close: number): boolean {
    skipSpace();
    const c = text.charCodeAt(i);
    i++;
    if (c === 44) {
      skipSpace();
      return true;
    }
    if (c === close) return false;
    return bail();
  }

  /** At an opening brace or bracket: true when it closes at once (moved past the close). */
  function opens(close: number): boolean {
    i++;
    skipSpace();
    if (text.charCodeAt(i) === close) {
      i++;
      return true;
    }
    return false;
  }

  /** At a quote: the string's value. */
  function readString(): string {
    const start = ++i;
    const end = text.indexOf('"', start);
    if (end < 0) bail();
    if (nextBackslash < start) {
      nextBackslash = text.indexOf('\\', start);
      if (nextBackslash < 0) nextBackslash = n;
    }
    if (nextControl < start) {
      CONTROL.lastIndex = start;
      nextControl = CONTROL.exec(text) === null ? n : CONTROL.lastIndex - 1;
    }
    if (nextControl < end) bail();
    if (nextBackslash > end) {
      i = end + 1;
      return end - start <= MAX_SHARED ? shared(start, end) : text.slice(start, end);
    }
    return readEscaped(start);
  }

  function shared(start: number, end: number): string {
    return sharedSlice(sharedTexts, text, start, end);
  }

  function readEscaped(start: number): string {
    let k = start;
    for (;;) {
      if (k >= n) bail();
      const c = text.charCodeAt(k);
      if (c === 34) break;
      if (c < 32) bail();
      k += c === 92 ? 2 : 1;
    }
    i = k + 1;
    // the literal is checked and decoded as the generic reader does
    const value: unknown = JSON.parse(text.slice(start - 1, i));
    return value as string;
  }

  function digitsFrom(k: number): number {
    while (k < n) {
      const c = text.charCodeAt(k);
      if (c >= 48 && c <= 57) k++;
      else break;
    }
    return k;
  }

  /** At a number: moves past it and tells whether it was a plain integer (no fraction or exponent). */
  function scanNumber(): boolean {
    let k = i;
    if (text.charCodeAt(k) === 45) k++;
    const first = text.charCodeAt(k);
    if (first === 48) k++;
    else if (first >= 49 && first <= 57) k = digitsFrom(k + 1);
    else bail();
    let integer = true;
    if (text.charCodeAt(k) === 46) {
      const after = digitsFrom(k + 1);
      if (after === k + 1) bail();
      k = after;
      integer = false;
    }
    const e = text.charCodeAt(k);
    if (e === 101 || e === 69) {
      k++;
      const s = text.charCodeAt(k);
      if (s === 43 || s === 45) k++;
      const after = digitsFrom(k);
      if (after === k) bail();
      k = after;
      integer = false;
    }
    i = k;
    return integer;
  }

  function literal(word: string): void {
    if (!text.startsWith(word, i)) bail();
    i += word.length;
  }

  /**
   * A value's text form: a string itself, a number as written, "true"/"false"; undefined for
   * null. A nested value bails.
   */
  function readTextForm(): string | undefined {
    const c = text.charCodeAt(i);
    if (c === 34) return readString();
    if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      scanNumber();
      return i - start <= MAX_SHARED ? shared(start, i) : text.slice(start, i);
    }
    if (c === 116) {
      literal('true');
      return 'true';
    }
    if (c === 102) {
      literal('false');
      return 'false';
    }
    if (c === 110) {
      literal('null');
      return undefined;
    }
    return bail();
  }

  /** A lenient integer id: unreadable, missing or null gives 0. */
  function readLenientId(): bigint {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      const start = i;
      if (scanNumber() && i - start <= 15) return idFromDigits(start, i);
      return int64FromText(text.slice(start, i)) ?? 0n;
    }
    if (c === 123 || c === 91) {
      // the compact text of an object or array is never an integer
      skipValue(0);
      return 0n;
    }
    const form = readTextForm();
    return (form === undefined ? undefined : int64FromText(form)) ?? 0n;
  }

  function idFromDigits(start: number, end: number): bigint {
    let value = 0;
    for (let k = start; k < end; k++) value = value * 10 + (text.charCodeAt(k) - 48);
    return smallId(value);
  }

  /** An answer map's member name as a question id; a name that is not an integer bails. */
  function readAnswerKey(): bigint {
    const start = i + 1;
    const end = keyEnd();
    const length = end - start;
    if (length > 0 && length <= 15) {
      let value = 0;
      let k = start;
      for (; k < end; k++) {
        const c = text.charCodeAt(k);
        if (c < 48 || c > 57) break;
        value = value * 10 + (c - 48);
      }
      if (k === end) return smallId(value);
    }
    return int64FromText(text.slice(start, end)) ?? bail();
  }

  /** Checks and passes over any value. */
  function skipValue(depth: number): void {
    if (depth > MAX_SKIP_DEPTH) bail();
    const c = text.charCodeAt(i);
    if (c === 123) {
      if (opens(125)) return;
      do {
        keyEnd();
        skipValue(depth + 1);
      } while (more(125));
    } else if (c === 91) {
      if (opens(93)) return;
      do skipValue(depth + 1);
      while (more(93));
    } else {
      readTextForm();
    }
  }

  function readOptions(): Map<string, string> {
    const options = new Map<string, string>();
    if (opens(125)) return options;
    let size = 0;
    do {
      const start = i + 1;
      const end = keyEnd();
      const letter =
        end - start === 1 && text.charCodeAt(start) < 128
          ? singleCharacter(text.charCodeAt(start))
          : text.slice(start, end);
      if (letter === '__proto__' || text.charCodeAt(i) !== 34) bail();
      options.set(letter, readString());
      if (options.size !== ++size) bail();
    } while (more(125));
    return options;
  }

  function readQuestion(): Question {
    if (text.charCodeAt(i) !== 123) bail();
    let seen = 0;
    let id = 0n;
    let question: string | undefined;
    let options: Map<string, string> | undefined;
    let a: string | undefined;
    let b: string | undefined;
    let c: string | undefined;
    let d: string | undefined;
    let correct: string | undefined;
    if (!opens(125)) {
      do {
        const start = i + 1;
        const end = keyEnd();
        let bit = 0;
        switch (end - start) {
          case 2:
            if (text.startsWith('id', start)) {
              bit = QSeen.Id;
              id = readLenientId();
            }
            break;
          case 7:
            if (text.startsWith('options', start)) {
              bit = QSeen.Options;
              if (text.charCodeAt(i) === 123) options = readOptions();
              else skipValue(0);
            }
            break;
          case 8:
            if (text.startsWith('question', start)) {
              bit = QSeen.Question;
              question = readTextForm();
            } else if (text.startsWith('option_', start)) {
              switch (text.charCodeAt(start + 7)) {
                case 97:
                  bit = QSeen.A;
                  a = readTextForm();
                  break;
                case 98:
                  bit = QSeen.B;
                  b = readTextForm();
                  break;
                case 99:
                  bit = QSeen.C;
                  c = readTextForm();
                  break;
                case 100:
                  bit = QSeen.D;
                  d = readTextForm();
                  break;
              }
            }
            break;
          case 14:
            if (text.startsWith('correct_option', start)) {
              bit = QSeen.Correct;
              correct = readTextForm();
            }
            break;
        }
        if (bit === 0) skipValue(0);
        else if ((seen & bit) !== 0) bail();
        seen |= bit;
      } while (more(125));
    }
    if (options === undefined) {
      options = new Map([
        ['A', a ?? ''],
        ['B', b ?? ''],
        ['C', c ?? ''],
        ['D', d ?? ''],
      ]);
    }
    return adoptQuestion({
      id,
      question: question ?? '',
      options,
      correct_option: correct ?? '',
    });
  }

  function readQuestions(): Question[] {
    const questions: Question[] = [];
    if (opens(93)) return questions;
    do questions.push(readQuestion());
    while (more(93));
    return questions;
  }

  function readAnswers(): Map<bigint, string> {
    const answers = new Map<bigint, string>();
    if (opens(125)) return answers;
    let size = 0;
    do {
      answers.set(readAnswerKey(), readTextForm() ?? 'null');
      // a repeated id (even spelt another way: 1 and 01) is left to the generic reader
      if (answers.size !== ++size) bail();
    } while (more(125));
    return answers;
  }

  function readStatus(): Map<bigint, boolean> {
    const status = new Map<bigint, boolean>();
    if (opens(125)) return status;
    let size = 0;
    do {
      const id = readAnswerKey();
      if (text.charCodeAt(i) === 116) {
        literal('true');
        status.set(id, true);
      } else {
        skipValue(0);
        status.set(id, false);
      }
      if (status.size !== ++size) bail();
    } while (more(125));
    return status;
  }

  function readAttempt(): QuizResult {
    if (text.charCodeAt(i) !== 123) bail();
    let seen = 0;
    let userId: string | undefined;
    let score: string | undefined;
    let total: string | undefined;
    let percentage: string | undefined;
    let quizType: string | undefined;
    let completedAt: string | undefined;
    let timeTaken: string | undefined;
    let questions: Question[] | undefined;
    let answers: Map<bigint, string> | undefined;
    let status: Map<bigint, boolean> | undefined;
    let regradedAt: string | undefined;
    if (!opens(125)) {
      do {
        const start = i + 1;
        const end = keyEnd();
        const isObject = text.charCodeAt(i) === 123;
        let bit = 0;
        switch (end - start) {
          case 5:
            if (text.startsWith('score', start)) {
              bit = Seen.Score;
              score = readTextForm();
            }
            break;
          case 7:
            if (text.startsWith('user_id', start)) {
              bit = Seen.UserId;
              userId = readTextForm();
            }
            break;
          case 9:
            if (text.startsWith('questions', start)) {
              bit = Seen.Questions;
              if (text.charCodeAt(i) === 91) questions = readQuestions();
            } else if (text.startsWith('quiz_type', start)) {
              bit = Seen.QuizType;
              quizType = readTextForm();
            }
            break;
          case 10:
            if (text.startsWith('percentage', start)) {
              bit = Seen.Percentage;
              percentage = readTextForm();
            } else if (text.startsWith('time_taken', start)) {
              bit = Seen.TimeTaken;
              timeTaken = readTextForm();
            }
            break;
          case 12:
            if (text.startsWith('user_answers', start)) {
              bit = Seen.Answers;
              if (isObject) answers = readAnswers();
            } else if (text.startsWith('completed_at', start)) {
              bit = Seen.CompletedAt;
              completedAt = readTextForm();
            }
            break;
          case 11:
            if (text.startsWith('regraded_at', start)) {
              bit = Seen.RegradedAt;
              regradedAt = readTextForm();
            }
            break;
          case 15:
            if (text.startsWith('total_questions', start)) {
              bit = Seen.Total;
              total = readTextForm();
            }
            break;
          case 13:
            if (text.startsWith('answer_status', start)) {
              bit = Seen.Status;
              if (isObject) status = readStatus();
            }
            break;
        }
        if ((seen & bit) !== 0) bail();
        seen |= bit;
        // members not read above (unknown ones, or a list or map of another type) are passed over
        if (
          bit === 0 ||
          (bit === Seen.Questions && questions === undefined) ||
          (bit === Seen.Answers && answers === undefined) ||
          (bit === Seen.Status && status === undefined)
        ) {
          skipValue(0);
        }
      } while (more(125));
    }
    return adoptQuizResult({
      user_id: (userId === undefined ? undefined : int64FromText(userId)) ?? 0n,
      score: lenientCount(score),
      total_questions: lenientCount(total),
      percentage: readPercentage(percentage),
      quiz_type: quizType ?? 'Custom Quiz',
      completed_at:
        completedAt === undefined
          ? DateTimeValue.local(clock.now())
          : parseIsoDateTime(completedAt),
      time_taken: lenientCount(timeTaken),
      questions: questions ?? [],
      user_answers: answers ?? new Map<bigint, string>(),
      answer_status: status ?? new Map<bigint, boolean>(),
      regraded_at: readRegradedAt(regradedAt),
    });
  }

  skipSpace();
  if (text.charCodeAt(i) !== 123 || opens(125)) return undefined;
  let success = false;
  let results: QuizResult[] | undefined;
  let seen = 0;
  do {
    const start = i + 1;
    const end = keyEnd();
    if (end - start === 7 && text.startsWith('success', start)) {
      if (seen & 1) bail();
      seen |= 1;
      success = text.startsWith('true', i);
      skipValue(0);
    } else if (end - start === 4 && text.startsWith('data', start)) {
      if (seen & 2) bail();
      seen |= 2;
      if (text.charCodeAt(i) === 91) {
        results = [];
        if (!opens(93)) {
          do results.push(readAttempt());
          while (more(93));
        }
      } else {
        skipValue(0);
      }
    } else {
      skipValue(0);
    }
  } while (more(125));
  skipSpace();
  if (i < n || !success) return undefined;
  return results;
}

import { logLine } from '../platform/consoleLog';
import { Assignment } from '../model/Assignment';
import { FormatError, requireObject } from '../model/fields';
import {
  isJsonObject,
  jsonKind,
  jsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../model/json';
import { readHistoryAnswer } from '../model/historyReader';
import { Question } from '../model/Question';
import { QuizResult } from '../model/QuizResult';
import { AnswerVerdict, AssignmentAttempt } from '../model/AssignmentAttempt';
import { SchoolClass } from '../model/SchoolClass';
import { readAuthToken } from './authToken';
import { send, type HttpRequest } from './http';
import { multipartBody } from './multipart';
import { ServiceError, errorKind, errorText } from './ServiceError';

/** An answer envelope: only `success === true` counts as success. */
export type Envelope = {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  token?: unknown;
  [key: string]: unknown;
};

/** One grade as the service sent it; `id` as read (a number or text), not checked here. */
export type GradeEntry = { id?: unknown; grade_name?: unknown; [key: string]: unknown };

/** One student as the service sent it; `id` as read (a number or text), not checked here. */
export type StudentEntry = {
  id?: unknown;
  name?: unknown;
  email?: unknown;
  [key: string]: unknown;
};

/**
 * A history read: the attempts, or why there are none to show. `tag` names the history read, for
 * asking again with `HeldHistory`.
 */
export type HistoryRead =
  | { readonly ok: true; readonly results: QuizResult[]; readonly tag?: string }
  | { readonly ok: false; readonly reason: string };

/**
 * What the caller holds: the history of `tag`, and the attempts it added itself since then,
 * newest first, all newer than any attempt of `tag` (the list the service would send). When the
 * service holds just that, it answers 304 and the read gives `held` again.
 */
export type HeldHistory = {
  readonly tag: string;
  readonly added: readonly QuizResult[];
  readonly held: readonly QuizResult[];
};

/** The If-None-Match value for a held history: its tag with the added attempts' `completed_at`. */
export function heldHistoryTag(held: HeldHistory): string | undefined {
  const stamps = held.added.map((result) => result.completed_at.toIsoText());
  if (!/^(W\/)?"[\x21\x23-\x7d]*"$/.test(held.tag)) return undefined;
  if (stamps.some((stamp) => !/^[\x21\x23-\x7d]+$/.test(stamp))) return undefined;
  return stamps.length === 0 ? held.tag : held.tag.replace(/"$/, `~${stamps.join('~')}"`);
}

/** The file a teacher picked: its name, size in bytes and content. */
export type PickedFile = { name: string; size: number; bytes?: Uint8Array };

const JSON_TYPE = { 'Content-Type': 'application/json' };
const TIMEOUT_MS = 30_000;
/** An answer that has not come back by then is offered to be sent again. */
const ANSWER_TIMEOUT_MS = 15_000;

/** Opening an assigned quiz: its attempt, or the service's word that it is over. */
export type StartOutcome =
  { kind: 'attempt'; attempt: AssignmentAttempt } | { kind: 'over'; message: string };

/**
 * One answer sent: the verdict; the attempt is over (time is up, or it was finished); refused for
 * good (a wrong request); or not known to have arrived, so it may be sent again.
 */
export type AnswerOutcome =
  | { kind: 'verdict'; verdict: AnswerVerdict }
  | { kind: 'over'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unsent'; message: string };

export type FinishOutcome =
  { kind: 'result'; result: QuizResult } | { kind: 'failed'; message: string };

/** The extra time choices a teacher can give a student. */
export const EXTRA_TIME_CHOICES = ['none', '1.25', '1.5', '2', 'unlimited'] as const;
export type ExtraTime = (typeof EXTRA_TIME_CHOICES)[number];

function messageOf(body: JsonObject, fallback: string): string {
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

function isOver(body: JsonObject): boolean {
  return isJsonObject(body.data) && body.data.finished === true;
}

/** The envelope of a 4xx answer, if it carries one. */
function refusalBody(text: string): JsonObject | undefined {
  try {
    const body = parseJson(text);
    return isJsonObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
const LOGOUT_TIMEOUT_MS = 10_000;

function readable(value: JsonValue): string {
  return stringifyJson(value, { spaced: true });
}

function answerObject(text: string): JsonObject {
  return requireObject(parseJson(text), 'Answer');
}

function postJson(endpoint: string, body: JsonObject, extra?: Partial<HttpRequest>): HttpRequest {
  return { method: 'POST', endpoint, headers: JSON_TYPE, body: stringifyJson(body), ...extra };
}

/** The envelope style: the answer object itself, or `success` false and why. */
async function envelopeCall(request: HttpRequest): Promise<Envelope> {
  try {
    const answer = await send(request);
    if (answer.status !== 200) return { success: false, message: `Server error: ${answer.status}` };
    return answerObject(answer.text);
  } catch (error) {
    return { success: false, message: `Connection failed: ${errorText(error)}` };
  }
}

function readQuestions(list: JsonValue[]): Question[] {
  return list.map((element) => Question.fromJson(element));
}

async function loadEntries(endpoint: string, what: string): Promise<JsonValue[]> {
  try {
    const answer = await send({ method: 'GET', endpoint });
    if (answer.status !== 200) return [];
    const body = answerObject(answer.text);
    if (body.success !== true) return [];
    const data = body.data;
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new FormatError(`data: expected a list, got ${jsonKind(data)}`);
    return data;
  } catch (error) {
    logLine(`Error fetching ${what}: ${errorText(error)}`);
    return [];
  }
}

interface AssignmentFields {
  teacherId: bigint;
  gradeId: bigint;
  quizTitle: string;
  description: string;
  questionCount: number;
  dueDate: string | null;
  timeLimitMinutes: number | null;
}

/** One create_assignment.php request, for a student or for a whole class. */
function createFor(
  assignee: ['student_id' | 'class_id', bigint],
  fields: AssignmentFields,
): Promise<Envelope> {
  const body = jsonObject([
    ['teacher_id', fields.teacherId],
    assignee,
    ['grade_id', fields.gradeId],
    ['quiz_title', fields.quizTitle],
    ['description', fields.description],
    ['question_count', fields.questionCount],
    ['due_date', fields.dueDate],
    // Only a timed assignment names a limit; without one the body is as it always was.
    ...(fields.timeLimitMinutes === null
      ? []
      : [['time_limit_minutes', fields.timeLimitMinutes] as const]),
  ]);
  return envelopeCall(postJson('create_assignment.php', body));
}

/**
 * The quiz service client: one HTTP request per call, no state, no retries. Each operation
 * fails in its own fixed style (envelope, false, empty list or ServiceError).
 */
export class ApiService {
  static login(email: string, password: string): Promise<Envelope> {
    const body = jsonObject([
      ['email', email],
      ['password', password],
    ]);
    return envelopeCall(postJson('login.php', body, { auth: 'none' }));
  }

  /** `teacherCode`, the school's code, goes along only when given (teacher accounts need it). */
  static register(
    name: string,
    email: string,
    password: string,
    userType: string,
    teacherCode?: string,
  ): Promise<Envelope> {
    const body = jsonObject([
      ['name', name],
      ['email', email],
      ['password', password],
      ['user_type', userType],
      ...(teacherCode === undefined ? [] : [['teacher_code', teacherCode] as const]),
    ]);
    return envelopeCall(postJson('register.php', body, { auth: 'none' }));
  }

  /**
   * Asks the service to revoke the session token (the kept one unless given). Best effort: it
   * never rejects, and a refusal changes nothing here.
   */
  static async logout(token?: string | null): Promise<void> {
    try {
      const kept = token === undefined ? await readAuthToken() : token;
      if (kept === null || kept === '') return;
      await send({
        method: 'POST',
        endpoint: 'logout.php',
        auth: { token: kept },
        timeoutMs: LOGOUT_TIMEOUT_MS,
      });
    } catch (error) {
      logLine(`Logout request failed: ${errorText(error)}`);
    }
  }

  static async getAssignments(userId: bigint, userType: string): Promise<Assignment[]> {
    try {
      const answer = await send({
        method: 'GET',
        endpoint: 'get_assignments.php',
        query: [
          ['user_id', userId.toString()],
          ['user_type', userType],
        ],
      });
      if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
      const body = answerObject(answer.text);
      if (body.success !== true || !Array.isArray(body.data)) return [];
      return body.data.map((element) => Assignment.fromJson(element));
    } catch (error) {
      throw new ServiceError(`Failed to load assignments: ${errorText(error)}`);
    }
  }

  static async getGrades(): Promise<GradeEntry[]> {
    return (await loadEntries('get_grades.php', 'grades')) as GradeEntry[];
  }

  static async getStudents(): Promise<StudentEntry[]> {
    return (await loadEntries('get_students.php', 'students')) as StudentEntry[];
  }

  static createAssignment(
    teacherId: bigint,
    studentId: bigint,
    gradeId: bigint,
    quizTitle: string,
    description: string,
    questionCount: number,
    dueDate: string | null,
    timeLimitMinutes: number | null = null,
  ): Promise<Envelope> {
    return createFor(['student_id', studentId], {
      teacherId,
      gradeId,
      quizTitle,
      description,
      questionCount,
      dueDate,
      timeLimitMinutes,
    });
  }

  /** The same quiz for every student of a class: one assignment each, the same questions. */
  static createClassAssignment(
    teacherId: bigint,
    classId: bigint,
    gradeId: bigint,
    quizTitle: string,
    description: string,
    questionCount: number,
    dueDate: string | null,
    timeLimitMinutes: number | null = null,
  ): Promise<Envelope> {
    return createFor(['class_id', classId], {
      teacherId,
      gradeId,
      quizTitle,
      description,
      questionCount,
      dueDate,
      timeLimitMinutes,
    });
  }

  /**
   * A teacher's own classes, or the classes a student joined. Like the other lists it fails
   * silently: an empty list, and a console line for an answer it cannot read.
   */
  static async getClasses(userId: bigint, userType: string): Promise<SchoolClass[]> {
    try {
      const answer = await send({
        method: 'GET',
        endpoint: 'get_classes.php',
        query: [
          ['user_id', userId.toString()],
          ['user_type', userType],
        ],
      });
      if (answer.status !== 200) return [];
      const body = answerObject(answer.text);
      if (body.success !== true) return [];
      const data = body.data;
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data))
        throw new FormatError(`data: expected a list, got ${jsonKind(data)}`);
      return data.map((element) => SchoolClass.fromJson(element));
    } catch (error) {
      logLine(`Error fetching classes: ${errorText(error)}`);
      return [];
    }
  }

  static createClass(teacherId: bigint, name: string, gradeId: bigint): Promise<Envelope> {
    const body = jsonObject([
      ['teacher_id', teacherId],
      ['name', name],
      ['grade_id', gradeId],
    ]);
    return envelopeCall(postJson('create_class.php', body));
  }

  static joinClass(studentId: bigint, code: string): Promise<Envelope> {
    const body = jsonObject([
      ['student_id', studentId],
      ['code', code],
    ]);
    return envelopeCall(postJson('join_class.php', body));
  }

  static removeClassStudent(classId: bigint, studentId: bigint): Promise<Envelope> {
    const body = jsonObject([
      ['class_id', classId],
      ['student_id', studentId],
    ]);
    return envelopeCall(postJson('remove_class_student.php', body));
  }

  static async markAssignmentCompleted(assignmentId: bigint, studentId: bigint): Promise<boolean> {
    try {
      const body = jsonObject([
        ['assignment_id', assignmentId],
        ['student_id', studentId],
      ]);
      const answer = await send(postJson('mark_assignment_completed.php', body));
      if (answer.status !== 200) return false;
      return answerObject(answer.text).success === true;
    } catch (error) {
      logLine(`Error marking assignment completed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Starts or resumes the student's attempt on the service. Raises a ServiceError when it cannot;
   * an attempt that is over answers `over` with the service's reason.
   */
  static async startAssignment(assignmentId: bigint, studentId: bigint): Promise<StartOutcome> {
    try {
      const body = jsonObject([
        ['assignment_id', assignmentId],
        ['student_id', studentId],
      ]);
      const answer = await send(postJson('start_assignment.php', body, { timeoutMs: TIMEOUT_MS }));
      logLine(`Start assignment response status: ${answer.status}`);
      if (answer.status !== 200) {
        const refusal = refusalBody(answer.text);
        if (refusal !== undefined && isOver(refusal)) {
          return { kind: 'over', message: messageOf(refusal, 'This assignment is over.') };
        }
        if (refusal !== undefined && typeof refusal.message === 'string') {
          throw new ServiceError(refusal.message);
        }
        throw new ServiceError(`HTTP error: ${answer.status}`);
      }
      const parsed = answerObject(answer.text);
      if (parsed.success !== true) throw new ServiceError(messageOf(parsed, 'Start refused'));
      return { kind: 'attempt', attempt: AssignmentAttempt.fromJson(parsed.data) };
    } catch (error) {
      logLine(`Error starting assignment: ${errorText(error)}`);
      if (error instanceof ServiceError) throw error;
      throw new ServiceError(`Failed to start assignment: ${errorText(error)}`);
    }
  }

  /**
   * Sends one try on a question. `attempt` (1 or 2) lets the service answer a try sent again
   * with the verdict it already gave, so a resent answer never counts twice.
   */
  static async answerAssignmentQuestion(
    assignmentId: bigint,
    questionId: bigint,
    answer: string,
    attempt: number,
  ): Promise<AnswerOutcome> {
    let status = 0;
    let text = '';
    try {
      const body = jsonObject([
        ['assignment_id', assignmentId],
        ['question_id', questionId],
        ['answer', answer],
        ['attempt', attempt],
      ]);
      const sent = await send(
        postJson('answer_assignment_question.php', body, { timeoutMs: ANSWER_TIMEOUT_MS }),
      );
      status = sent.status;
      text = sent.text;
    } catch (error) {
      logLine(`Error sending answer: ${errorText(error)}`);
      return { kind: 'unsent', message: `Connection failed: ${errorText(error)}` };
    }
    if (status >= 500 || status === 0)
      return { kind: 'unsent', message: `Server error: ${status}` };
    const body = refusalBody(text);
    if (status !== 200) {
      if (body !== undefined && isOver(body)) {
        return { kind: 'over', message: messageOf(body, 'This assignment is over.') };
      }
      if (status === 408 || status === 429) {
        return { kind: 'unsent', message: `Server error: ${status}` };
      }
      return {
        kind: 'refused',
        message:
          body === undefined
            ? `Server error: ${status}`
            : messageOf(body, `Server error: ${status}`),
      };
    }
    try {
      if (body === undefined || body.success !== true) {
        return {
          kind: 'refused',
          message: body === undefined ? 'Answer not readable' : messageOf(body, 'Answer refused'),
        };
      }
      return { kind: 'verdict', verdict: AnswerVerdict.fromJson(body.data) };
    } catch (error) {
      logLine(`Error reading answer verdict: ${errorText(error)}`);
      return { kind: 'unsent', message: `Connection failed: ${errorText(error)}` };
    }
  }

  /**
   * Ends the attempt; the service builds the result from the answers it stored. Safe to repeat:
   * a finished attempt answers with the same result.
   */
  static async finishAssignment(
    assignmentId: bigint,
    studentId: bigint,
    completedAt: string,
  ): Promise<FinishOutcome> {
    try {
      const body = jsonObject([
        ['assignment_id', assignmentId],
        ['student_id', studentId],
        ['completed_at', completedAt],
      ]);
      const answer = await send(postJson('finish_assignment.php', body, { timeoutMs: TIMEOUT_MS }));
      logLine(`Finish assignment response status: ${answer.status}`);
      if (answer.status !== 200) {
        const refusal = refusalBody(answer.text);
        return {
          kind: 'failed',
          message:
            refusal === undefined
              ? `Server error: ${answer.status}`
              : messageOf(refusal, `Server error: ${answer.status}`),
        };
      }
      const parsed = answerObject(answer.text);
      if (parsed.success !== true)
        return { kind: 'failed', message: messageOf(parsed, 'Finish refused') };
      return { kind: 'result', result: QuizResult.fromJson(parsed.data) };
    } catch (error) {
      logLine(`Error finishing assignment: ${errorText(error)}`);
      return { kind: 'failed', message: `Connection failed: ${errorText(error)}` };
    }
  }

  /** Gives a student extra time on every timed assignment (a teacher's call). */
  static setExtraTime(
    teacherId: bigint,
    studentId: bigint,
    extraTime: ExtraTime,
  ): Promise<Envelope> {
    const body = jsonObject([
      ['teacher_id', teacherId],
      ['student_id', studentId],
      ['extra_time', extraTime],
    ]);
    return envelopeCall(postJson('set_extra_time.php', body));
  }

  static async getQuestions(): Promise<Question[]> {
    try {
      const answer = await send({ method: 'GET', endpoint: 'get_questions.php' });
      if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
      const body = parseJson(answer.text);
      let questions: Question[] = [];
      if (isJsonObject(body) && body.success === true) {
        const data = body.data;
        if (isJsonObject(data) && Array.isArray(data.questions)) {
          questions = readQuestions(data.questions);
        } else if (Array.isArray(data)) {
          questions = readQuestions(data);
        } else if (Array.isArray(body.questions)) {
          questions = readQuestions(body.questions);
        }
      }
      if (questions.length === 0) throw new ServiceError('No questions found in response');
      return questions;
    } catch (error) {
      throw new ServiceError(`Failed to load questions: ${errorText(error)}`);
    }
  }

  static async getAssignmentQuestions(assignmentId: bigint): Promise<Question[]> {
    try {
      const answer = await send({
        method: 'GET',
        endpoint: 'get_assignment_questions.php',
        query: [['assignment_id', assignmentId.toString()]],
      });
      logLine(`Assignment questions response status: ${answer.status}`);
      logLine(`Assignment questions response body: ${answer.text}`);
      if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
      const body = answerObject(answer.text);
      if (body.success !== true) {
        const message = body.message;
        const text = message === undefined || message === null ? 'null' : stringOf(message);
        throw new ServiceError(`Server error: ${text}`);
      }
      const data = body.data;
      let questions: Question[] = [];
      if (isJsonObject(data) && Array.isArray(data.questions)) {
        questions = readQuestions(data.questions);
      } else if (Array.isArray(body.questions)) {
        questions = readQuestions(body.questions);
      } else if (Array.isArray(data)) {
        questions = readQuestions(data);
      }
      logLine(`Loaded ${questions.length} assignment questions`);
      return questions;
    } catch (error) {
      logLine(`Error loading assignment questions: ${errorText(error)}`);
      throw new ServiceError(`Failed to load assignment questions: ${errorText(error)}`);
    }
  }

  static async saveQuizResult(result: QuizResult): Promise<boolean> {
    try {
      logLine('=== START SAVE QUIZ RESULT ===');
      logLine(`User ID: ${result.user_id}`);
      logLine(`Score: ${result.score}/${result.total_questions}`);
      logLine(`Quiz Type: ${result.quiz_type}`);
      logLine(`Questions count: ${result.questions.length}`);
      const json = result.toJson();
      logLine(`User answers: ${readable(json.user_answers)}`);
      logLine(`Answer status: ${readable(json.answer_status)}`);
      logLine('Full JSON structure:');
      logLine(readable(json));
      const text = stringifyJson(json);
      logLine(`JSON string length: ${text.length}`);
      const answer = await send({
        method: 'POST',
        endpoint: 'save_quiz_result.php',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: text,
        timeoutMs: TIMEOUT_MS,
      });
      logLine(`Response status: ${answer.status}`);
      logLine(`Response body: ${answer.text}`);
      if (answer.status !== 200) {
        logLine(`HTTP Error: ${answer.status}`);
        return false;
      }
      const body = answerObject(answer.text);
      logLine(`Server response: ${readable(body)}`);
      return body.success === true;
    } catch (error) {
      logLine(`Error saving quiz result: ${errorText(error)}`);
      logLine(`Error type: ${errorKind(error)}`);
      return false;
    }
  }

  /** The history, or an empty list when the read failed (see `readQuizHistory` to tell them apart). */
  static async getQuizHistory(userId: bigint): Promise<QuizResult[]> {
    const read = await ApiService.readQuizHistory(userId);
    return read.ok ? read.results : [];
  }

  /**
   * The history read `getQuizHistory` makes, with its console lines, telling a failed read (no
   * answer, a status other than 200, `success` not true, an unreadable body) from an empty
   * history, so that a failure does not wipe what the dashboard shows.
   */
  static async readQuizHistory(userId: bigint, known?: HeldHistory): Promise<HistoryRead> {
    try {
      logLine(`Fetching quiz history for user: ${userId}`);
      const condition = known === undefined ? undefined : heldHistoryTag(known);
      const answer = await send({
        method: 'GET',
        endpoint: 'get_quiz_history.php',
        query: [['user_id', userId.toString()]],
        ...(condition === undefined ? {} : { headers: { 'If-None-Match': condition } }),
        timeoutMs: TIMEOUT_MS,
      });
      logLine(`History response status: ${answer.status}`);
      logLine(`History response body: ${answer.text}`);
      const tag = answer.etag === undefined ? {} : { tag: answer.etag };
      if (answer.status === 304 && known !== undefined && condition !== undefined) {
        logLine(`History unchanged: ${known.held.length} quiz results`);
        return { ok: true, results: [...known.held], ...tag };
      }
      if (answer.status !== 200) return { ok: false, reason: `Server error: ${answer.status}` };
      const results = readHistoryAnswer(answer.text);
      if (results === undefined) return { ok: false, reason: 'The answer holds no history' };
      logLine(`Fetched ${results.length} quiz results`);
      return { ok: true, results, ...tag };
    } catch (error) {
      logLine(`Error fetching quiz history: ${errorText(error)}`);
      return { ok: false, reason: errorText(error) };
    }
  }

  static async uploadQuestions(
    teacherId: bigint,
    gradeId: bigint,
    file: PickedFile,
  ): Promise<Envelope> {
    try {
      logLine('Starting file upload...');
      logLine(`Teacher ID: ${teacherId}`);
      logLine(`Grade ID: ${gradeId}`);
      logLine(`File name: ${file.name}`);
      logLine(`File size: ${file.size}`);
      if (file.bytes === undefined) throw new Error('The chosen file came without its content');
      const form = multipartBody([
        { name: 'teacher_id', value: teacherId.toString() },
        { name: 'grade_id', value: gradeId.toString() },
        {
          name: 'csv_file',
          filename: file.name,
          contentType: 'application/octet-stream',
          bytes: file.bytes,
        },
      ]);
      const answer = await send({
        method: 'POST',
        endpoint: 'upload_csv.php',
        headers: { 'Content-Type': form.contentType },
        body: form.body,
        utf8: true,
      });
      const parsed = parseJson(answer.text);
      logLine(`Upload response: ${readable(parsed)}`);
      const body = requireObject(parsed, 'Answer');
      const message = body.message;
      const data = body.data;
      return {
        success: body.success === true,
        message: message === undefined || message === null ? 'Upload failed' : message,
        data: data === undefined || data === null ? {} : data,
      };
    } catch (error) {
      logLine(`Upload error: ${errorText(error)}`);
      return { success: false, message: `Upload failed: ${errorText(error)}` };
    }
  }
}

/** The text form of a member for a message: text as is, anything else as JSON. */
function stringOf(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}

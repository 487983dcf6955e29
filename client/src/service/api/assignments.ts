/*
 * Lists, creates and completes quiz assignments through the service, keeping no state between
 * calls. Both create functions hand their arguments to `createFor`, which builds one body and
 * differs only in the assignee pair. Failures surface differently by operation: listing throws a
 * ServiceError, completing answers false, and creating goes through `envelopeCall`.
 */
import { logLine } from '../../platform/consoleLog';
import { Assignment } from '../../model/Assignment';
import { jsonObject, type JsonValue } from '../../model/json';
import { send } from '../http';
import { ServiceError, errorText } from '../ServiceError';
import { answerObject, envelopeCall, postJson, type Envelope } from './envelope';

/** Where the questions come from: drawn from the grade's bank (as always), from mine, or chosen. */
export type QuestionChoice =
  | { selection: 'grade' }
  | { selection: 'mine' }
  | { selection: 'chosen'; questionIds: readonly bigint[] };

/**
 * `choice` left out means the same as selection 'grade'; a null `timeLimitMinutes` means untimed.
 */
interface AssignmentFields {
  choice?: QuestionChoice;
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
  // A null `dueDate` still gets its pair, while a null time limit drops its key; a limit of 0
  // would be sent. Choosing questions 4 and 9 adds selection 'chosen' and question_ids [4, 9];
  // 'mine' adds the selection alone.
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
    // Drawn from the grade's bank, the body is as it always was.
    ...(fields.choice === undefined || fields.choice.selection === 'grade'
      ? []
      : [['selection', fields.choice.selection] as const]),
    ...(fields.choice?.selection === 'chosen'
      ? [['question_ids', [...fields.choice.questionIds] as JsonValue] as const]
      : []),
  ]);
  return envelopeCall(postJson('create_assignment.php', body));
}

export async function getAssignments(userId: bigint, userType: string): Promise<Assignment[]> {
  try {
    const answer = await send({
      method: 'GET',
      endpoint: 'get_assignments.php',
      query: [
        ['user_id', userId.toString()],
        ['user_type', userType],
      ],
    });
    // Thrown inside the try, so the catch below wraps it too: a 500 ends as "Failed to load
    // assignments: Exception: HTTP error: 500".
    if (answer.status !== 200) throw new ServiceError(`HTTP error: ${answer.status}`);
    const body = answerObject(answer.text);
    // A 200 answer without success or without a data array gives an empty list, so callers cannot
    // tell it from having no assignments.
    if (body.success !== true || !Array.isArray(body.data)) return [];
    // If one element makes `fromJson` throw, the whole list fails.
    return body.data.map((element) => Assignment.fromJson(element));
  } catch (error) {
    throw new ServiceError(`Failed to load assignments: ${errorText(error)}`);
  }
}

/**
 * The three leading ids are all bigint, so swapped arguments still compile.
 */
export function createAssignment(
  teacherId: bigint,
  studentId: bigint,
  gradeId: bigint,
  quizTitle: string,
  description: string,
  questionCount: number,
  dueDate: string | null,
  timeLimitMinutes: number | null = null,
  choice?: QuestionChoice,
): Promise<Envelope> {
  return createFor(['student_id', studentId], {
    choice,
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
export function createClassAssignment(
  teacherId: bigint,
  classId: bigint,
  gradeId: bigint,
  quizTitle: string,
  description: string,
  questionCount: number,
  dueDate: string | null,
  timeLimitMinutes: number | null = null,
  choice?: QuestionChoice,
): Promise<Envelope> {
  return createFor(['class_id', classId], {
    choice,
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
 * True only for a 200 answer whose `success` is exactly true. It doesn't reject: a refusal and a
 * lost connection both give false, and just thrown errors are logged.
 */
export async function markAssignmentCompleted(
  assignmentId: bigint,
  studentId: bigint,
): Promise<boolean> {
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

import type { Generated, Kysely, Transaction } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  email_key: string;
  password_hash: string;
  user_type: 'student' | 'teacher';
  created_at: string;
  /** Pupil accounts made by a teacher: the school-unique name they sign in with. */
  username: string | null;
  /** The username as compared at sign-in (lower case, no blanks). */
  username_key: string | null;
  /** 'password' (chosen by the owner) or 'pupil_secret' (made by the service for a card). */
  credential: Generated<'password' | 'pupil_secret'>;
  /** The teacher who made the account, for pupil accounts. */
  created_by: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface GradesTable {
  id: Generated<number>;
  grade_name: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  grade_id: number;
  question: string;
  question_key: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  correct_option: string;
  /** The teacher who added it (null for questions from before owners were kept). */
  created_by: number | null;
  /** When its first version was added. */
  created_at: string;
  /** Set when an edit replaced it or a teacher deleted it; assignments made before keep it. */
  retired_at: string | null;
  /** The version this row replaced. */
  previous_id: number | null;
  edited_at: string | null;
  /** The bank version of its last change (added, edited, retired). */
  changed_version: Generated<number>;
}

export interface AssignmentsTable {
  id: Generated<number>;
  teacher_id: number;
  student_id: number;
  grade_id: number;
  quiz_title: string;
  description: string;
  question_count: number;
  due_date: string | null;
  is_completed: number;
  assigned_at: string;
  completed_at: string | null;
  time_limit_minutes: number | null;
  /** The class assignment this student's row belongs to (every row has one). */
  class_assignment_id: number | null;
  /** The student's own due date and limit when the teacher set them; the values above apply. */
  due_date_override: string | null;
  time_limit_override_minutes: number | null;
}

export type ReleaseMode = 'after_finish' | 'on_release';
export type RegradeRule = 'accept_all' | 'drop';
export type AttemptEnd = 'finished' | 'time_up' | 'closed';

/** What a teacher assigned at once: to one student, or to every student of a class. */
export interface ClassAssignmentsTable {
  id: Generated<number>;
  teacher_id: number;
  class_id: number | null;
  grade_id: number;
  quiz_title: string;
  description: string;
  question_count: number;
  due_date: string | null;
  time_limit_minutes: number | null;
  assigned_at: string;
  closed_at: string | null;
  release_mode: ReleaseMode;
  released_at: string | null;
  revision: number;
}

export interface ClassAssignmentQuestionsTable {
  class_assignment_id: number;
  position: number;
  question_id: number;
  regrade: RegradeRule | null;
}

export interface EarlierAttemptsTable {
  id: Generated<number>;
  assignment_id: number;
  student_id: number;
  started_at: string;
  finished_at: string | null;
  resume_count: number;
  result_id: number | null;
  ended_by: AttemptEnd | null;
  answers: string;
  set_aside_at: string;
  set_aside_by: number;
}

export interface ClassAssignmentChangesTable {
  id: Generated<number>;
  class_assignment_id: number;
  teacher_id: number;
  action: string;
  /** JSON text. */
  detail: string;
  changed_at: string;
}

export interface AssignmentAttemptsTable {
  assignment_id: number;
  student_id: number;
  /** Service time, ISO 8601 UTC. */
  started_at: string;
  finished_at: string | null;
  resume_count: number;
  result_id: number | null;
  ended_by: AttemptEnd | null;
  /** The IANA zone of the device that started it (Europe/Berlin), when it said. */
  time_zone: string | null;
}

export interface AttemptAnswersTable {
  assignment_id: number;
  student_id: number;
  question_id: number;
  /** 1 for the first try on the question, 2 for the second. */
  attempt: number;
  answer: string;
  is_correct: number;
  answered_at: string;
}

/** Extra time a teacher gave a student: it applies to that teacher's assignments only. */
export interface StudentExtraTimeTable {
  student_id: number;
  extra_time: string;
  set_by: number;
  set_at: string;
}

/** A view: each student's row with its class assignment's selection. */
export interface AssignmentQuestionsTable {
  assignment_id: number;
  position: number;
  question_id: number;
}

export interface QuizResultsTable {
  id: Generated<number>;
  user_id: number;
  score: number;
  total_questions: number;
  percentage: number;
  quiz_type: string;
  completed_at: string;
  time_taken: number;
  questions: string;
  user_answers: string;
  answer_status: string;
  saved_at: string;
  /** 0, or the rank of a copy stored before a repeated result was recognised. */
  copy_index: Generated<number>;
  /** When a teacher's regrade last changed the score. */
  regraded_at: string | null;
  /** The sending app's own key for the result, when it sent one. */
  client_key: string | null;
}

/** Kept by triggers on `review_cards`: never written by the service itself. */
export interface ReviewTotalsTable {
  student_id: number;
  cards: number;
  learned: number;
}

export interface ReviewCardsTable {
  student_id: number;
  question_id: number;
  due_at: string;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review: string | null;
  added_at: string;
}

export interface ReviewSourcesTable {
  result_id: number;
  student_id: number;
  counted_at: string;
}

export interface ReviewLogTable {
  result_id: number;
  question_id: number;
  student_id: number;
  rating: number;
  reviewed_at: string;
}

export interface SignInAttemptsTable {
  bucket: string;
  window_start: number;
  attempts: number;
}

export interface SignInSlowdownsTable {
  bucket: string;
  failures: number;
  last_failure_ms: number;
}

export interface BankVersionTable {
  id: number;
  version: number;
}

export interface OpenAssignmentsVersionTable {
  id: number;
  version: number;
}

export interface SchoolSettingsTable {
  name: string;
  value: string;
}

export interface ClassesTable {
  id: Generated<number>;
  teacher_id: number;
  name: string;
  grade_id: number;
  /** Eight characters without the dash it is shown with. */
  code: string;
  created_at: string;
  /** When the teacher archived it; purged once older than the retention period. */
  archived_at: string | null;
}

export interface ClassStudentsTable {
  class_id: number;
  student_id: number;
  joined_at: string;
}

export interface DeletionReceiptsTable {
  id: Generated<number>;
  kind: 'pupil' | 'class';
  /** The id the pupil or the class had. */
  subject_id: number;
  deleted_at: string;
  /** The teacher who deleted; null when the service purged an archived class. */
  deleted_by: number | null;
  /** JSON: how many rows of each kind were removed, never what they held. */
  removed: string;
}

export interface Schema {
  bank_version: BankVersionTable;
  open_assignments_version: OpenAssignmentsVersionTable;
  users: UsersTable;
  sessions: SessionsTable;
  grades: GradesTable;
  questions: QuestionsTable;
  assignments: AssignmentsTable;
  assignment_questions: AssignmentQuestionsTable;
  class_assignments: ClassAssignmentsTable;
  class_assignment_questions: ClassAssignmentQuestionsTable;
  class_assignment_changes: ClassAssignmentChangesTable;
  earlier_attempts: EarlierAttemptsTable;
  assignment_attempts: AssignmentAttemptsTable;
  attempt_answers: AttemptAnswersTable;
  student_extra_time: StudentExtraTimeTable;
  quiz_results: QuizResultsTable;
  sign_in_attempts: SignInAttemptsTable;
  sign_in_slowdowns: SignInSlowdownsTable;
  school_settings: SchoolSettingsTable;
  classes: ClassesTable;
  class_students: ClassStudentsTable;
  deletion_receipts: DeletionReceiptsTable;
  review_cards: ReviewCardsTable;
  review_sources: ReviewSourcesTable;
  review_totals: ReviewTotalsTable;
  review_log: ReviewLogTable;
}

export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;
export type Dialect = 'sqlite' | 'postgres';

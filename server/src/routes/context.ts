import type { Db, Dialect } from '../db/schema.js';
import type { HotQueries } from '../db/hotQueries.js';
import type { AnswerQueries } from '../db/answerQueries.js';
import type { StartQueries } from '../db/startQueries.js';
import type { SignInLimiter } from '../auth/signInLimiter.js';
import type { authenticator } from '../http/guard.js';
import type { TeacherCode } from '../auth/teacherCode.js';
import type { QuestionBank } from '../quiz/questionBank.js';
import type { OpenAssignments } from '../quiz/openAssignments.js';
import type { HistoryCache } from '../http/historyCache.js';

/** What every route gets from the app that registers it: storage, clocks and shared services. */
export interface AppContext {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  /** The statements of an answer to an assigned question. */
  answers: AnswerQueries;
  /** The statements of a start or resume of an assigned quiz. */
  starts: StartQueries;
  limiter: SignInLimiter;
  bank: QuestionBank;
  /** The questions held back from practice while their assigned quiz is open. */
  openAssignments: OpenAssignments;
  historyCache: HistoryCache;
  teacherCode: TeacherCode;
  authenticate: ReturnType<typeof authenticator>;
  /** `authenticate`, reading the user's grades in the same statement (see `requestGrades`). */
  authenticateWithGrades: ReturnType<typeof authenticator>;
  now: () => number;
  maxQuestionsPerGrade: number;
  /** The web app's public address for the links on sign-in cards; null: the request's own. */
  appUrl: string | null;
  /** Days an archived class is kept before it is purged. */
  retentionDays: number;
}

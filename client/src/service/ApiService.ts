import type { QuizResult } from '../model/QuizResult';
import * as accounts from './api/accounts';
import * as assignments from './api/assignments';
import * as bank from './api/bank';
import * as attempts from './api/attempts';
import * as classes from './api/classes';
import * as questions from './api/questions';
import * as reports from './api/reports';
import * as manage from './api/manage';
import * as results from './api/results';
import * as roster from './api/roster';
import * as upload from './api/upload';
import * as pupils from './api/pupils';
import * as review from './api/review';

export type { Envelope } from './api/envelope';
export type { QuestionChoice } from './api/assignments';
export type { GradeEntry, StudentEntry, ExtraTime } from './api/roster';
export { EXTRA_TIME_CHOICES } from './api/roster';
export type { AnswerOutcome, FinishOutcome, StartOutcome } from './api/attempts';
export type { HeldHistory, HistoryRead } from './api/results';
export { heldHistoryTag } from './api/results';
export type { PickedFile } from './api/upload';
export type { BankFormat, BankOwner, ExportScope, ExportedFile } from './api/bank';
export type {
  DeletionReceipt,
  IssuedCard,
  IssuedCards,
  Outcome,
  Paper,
  ServiceFile,
} from './api/pupils';
export type { ReportRead } from './api/reports';

/**
 * The quiz service client: one HTTP request per call, no state, no retries. Each operation
 * fails in its own fixed style (envelope, false, empty list or ServiceError). The requests live
 * in `api/`, one module per resource; screens call them through this class.
 */
export class ApiService {
  // Sign-in
  static login = accounts.login;
  static register = accounts.register;
  static logout = accounts.logout;

  // Grades, students and their extra time
  static getGrades = roster.getGrades;
  static getStudents = roster.getStudents;
  static setExtraTime = roster.setExtraTime;

  // Classes
  static getClasses = classes.getClasses;
  static createClass = classes.createClass;
  static joinClass = classes.joinClass;
  static removeClassStudent = classes.removeClassStudent;

  // Pupil accounts made by a teacher, their sign-in cards, and their data
  static addPupils = pupils.addPupils;
  static signInCards = pupils.signInCards;
  static resetPupilSecret = pupils.resetPupilSecret;
  static voidClassCards = pupils.voidClassCards;
  static archiveClass = pupils.archiveClass;
  static deletePupil = pupils.deletePupil;
  static exportPupilData = pupils.exportPupilData;
  static changePassword = pupils.changePassword;

  // Assignments
  static getAssignments = assignments.getAssignments;
  static createAssignment = assignments.createAssignment;
  static createClassAssignment = assignments.createClassAssignment;
  static markAssignmentCompleted = assignments.markAssignmentCompleted;

  // An assigned quiz's attempt on the service
  static startAssignment = attempts.startAssignment;
  static answerAssignmentQuestion = attempts.answerAssignmentQuestion;
  static finishAssignment = attempts.finishAssignment;

  // Questions
  static getQuestions = questions.getQuestions;
  static getAssignmentQuestions = questions.getAssignmentQuestions;

  // Results and the history
  static saveQuizResult = results.saveQuizResult;
  static getReviewStatus = review.getReviewStatus;
  static getReviewQuestions = review.getReviewQuestions;
  static getPracticePack = review.getPracticePack;
  static readQuizHistory = results.readQuizHistory;

  /** The history, or an empty list when the read failed (see `readQuizHistory` to tell them apart). */
  static async getQuizHistory(userId: bigint): Promise<QuizResult[]> {
    const read = await ApiService.readQuizHistory(userId);
    return read.ok ? read.results : [];
  }

  // The teacher's results
  static getClassAssignments = reports.getClassAssignments;
  static getAssignmentReport = reports.getAssignmentReport;
  static getStudentAttempt = reports.getStudentAttempt;
  static getStudentResults = reports.getStudentResults;
  static closeAssignment = manage.closeAssignment;
  static extendAssignment = manage.extendAssignment;
  static reopenAssignment = manage.reopenAssignment;
  static deleteAssignment = manage.deleteAssignment;
  static setAnswerRelease = manage.setAnswerRelease;
  static regradeQuestion = manage.regradeQuestion;
  static exportGradebook = manage.exportGradebook;

  // Question banks
  static uploadQuestions = upload.uploadQuestions;
  static getBankQuestions = bank.getBankQuestions;
  static getCurrentQuestion = bank.getCurrentQuestion;
  static updateQuestion = bank.updateQuestion;
  static deleteQuestion = bank.deleteQuestion;
  static exportQuestions = bank.exportQuestions;
}

import type { User } from '../model/User';
import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import type { SchoolClass } from '../model/SchoolClass';
import type { GradeEntry, StudentEntry } from '../service/ApiService';
import type { BankQuestion } from '../model/BankQuestion';

/** Every screen of the stack and the arguments it is opened with. */
type AppScreens = {
  Login: undefined;
  Register: undefined;
  Dashboard: { user: User };
  Quiz: {
    user: User;
    numberOfQuestions: number;
    /** 'review': a "My Mistakes" session from the review queue; practice otherwise. */
    mode?: 'practice' | 'review';
    onQuizCompleted: (result: QuizResult) => void;
  };
  AssignmentQuiz: {
    user: User;
    assignment: Assignment;
    /** Gets the result once it is saved and the completion request has answered. */
    onQuizCompleted: (result: QuizResult) => void;
    /** The attempt is under way on the service, so the dashboard's cards can say so. */
    onAttemptStarted?: () => void;
    /** The service confirmed that the assignment is completed. */
    onAssignmentCompleted?: () => void;
  };
  CreateAssignment: {
    teacher: User;
    grades: readonly GradeEntry[];
    students: readonly StudentEntry[];
    /** Offered above the students as "Whole class" entries; none when absent. */
    classes?: readonly SchoolClass[];
    onAssignmentCreated: () => void;
  };
  QuestionBank: {
    teacher: User;
    grade: GradeEntry;
    /** Opened from a report to check an answer key: this question's editor opens at once. */
    editing?: BankQuestion;
    /** Opened from the assignment form to choose questions; they go back through `onChosen`. */
    picking?: {
      chosen: readonly BankQuestion[];
      onChosen: (chosen: readonly BankQuestion[]) => void;
    };
  };
  AssignmentReport: {
    teacher: User;
    /** Decimal text: route params stay plain values. */
    classAssignmentId: string;
    title: string;
    /** The teacher changed the assignment (closed, deleted, …): the dashboard reloads its cards. */
    onChanged?: () => void;
  };
  StudentResults: {
    teacher: User;
    /** Decimal text: route params stay plain values. */
    studentId: string;
    studentName: string;
  };
  StudentAttempt: {
    teacher: User;
    assignmentId: string;
    studentName: string;
    /** The teacher reopened or extended it: the report reads again. */
    onChanged?: () => void;
  };
};

declare global {
  // React Navigation's own way to name the app's screens for every navigator and hook.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppScreens {}
  }
}

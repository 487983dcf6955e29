import { useCallback, useEffect, useRef, useState } from 'react';
import type { Assignment } from '../model/Assignment';
import type { AttemptTiming } from '../model/AssignmentAttempt';
import type { QuizResult } from '../model/QuizResult';
import type { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { errorText, ServiceError } from '../service/ServiceError';
import { monotonicMs } from '../platform/clock';
import { logLine } from '../platform/consoleLog';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { preferenceStore } from '../platform/preferenceStore';
import { after, every, type Cancel } from '../platform/timers';
import { useIsShown } from '../platform/useIsShown';
import { focusTestId } from '../platform/focusTarget';
import {
  alreadyStored,
  anchorClock,
  applyVerdict,
  countdownWarning,
  elapsedSecondsOn,
  nextTryNumber,
  readUnsent,
  resumeQuiz,
  secondsLeft,
  unsentKey,
  type ServiceClock,
  type UnsentAnswer,
} from './assignedAttempt';
import {
  canChoose,
  currentQuestion,
  emptyQuizState,
  isLastQuestion,
  nextQuestion,
  previousQuestion,
  tryAgain,
  type QuizState,
} from './quizEngine';
import { QUIZ_FOCUS } from './QuestionParts';
import { useAssignmentSubmission } from './useAssignmentSubmission';
import { i18n, useTranslation } from '../i18n';

export const SELF_CLOSE_MS = 2000;

/**
 * The service's refusal names a limit that ran out (rather than an attempt finished before): its
 * flag, or for a service that sends none, its English message.
 */
const isTimeUp = (outcome: { message: string; timeUp?: boolean }) =>
  outcome.timeUp === true || outcome.message.startsWith('Time is up');

/** What the completed page shows before the service's result is in: the local count. */
export type Finish = { score: number; total: number; timeUp: boolean };

export interface AssignmentAttemptParams {
  user: User;
  assignment: Assignment;
  onQuizCompleted: (result: QuizResult) => void;
  onAttemptStarted?: () => void;
  onAssignmentCompleted?: () => void;
}

/**
 * The attempt behind AssignmentQuizScreen, run on the service: starts (or resumes) it, sends each
 * try and keeps an unsent one on the device until the service has it, follows the service's
 * clock, and hands the finished attempt to the submission. The screen renders what this gives.
 */
export function useAssignmentAttempt({
  user,
  assignment,
  onQuizCompleted,
  onAttemptStarted,
  onAssignmentCompleted,
}: AssignmentAttemptParams) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [quiz, setQuiz] = useState<QuizState>(emptyQuizState);
  const [answersLater, setAnswersLater] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const [elapsedSeconds, setElapsedSeconds] = useState(0);
  const [timeLeft, setTimeLeft] = useState<number | null>(null);
  /** The minutes left that the countdown last announced, or null. */
  const [warning, setWarning] = useState<number | null>(null);
  const lastLeft = useRef<number | null>(null);
  const [finish, setFinish] = useState<Finish | null>(null);
  const [sending, setSending] = useState(false);
  const [unsent, setUnsent] = useState<(UnsentAnswer & { message: string }) | null>(null);
  const quizRef = useRef(quiz);
  const serviceClock = useRef<ServiceClock | null>(null);
  const timer = useRef<Cancel | null>(null);
  const selfClose = useRef<Cancel | null>(null);
  const completed = useRef(false);
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const storeKey = unsentKey(assignment.id, user.id);
  const submission = useAssignmentSubmission({
    user,
    assignment,
    onQuizCompleted,
    onAssignmentCompleted: onAssignmentCompleted ?? (() => {}),
    onFinished: () => void _forgetUnsent(),
  });

  const _setQuiz = (next: QuizState) => {
    quizRef.current = next;
    setQuiz(next);
  };

  const _stopTimer = () => {
    timer.current?.();
    timer.current = null;
  };

  const _anchor = (timing: AttemptTiming) => {
    serviceClock.current = anchorClock(timing, monotonicMs());
    _tick();
  };

  /** Worked out afresh from the service's clock at every tick, so it never drifts. */
  const _tick = () => {
    const running = serviceClock.current;
    if (completed.current || running === null) return;
    const elapsed = elapsedSecondsOn(running, monotonicMs());
    const left = secondsLeft(running, elapsed);
    const warned = countdownWarning(lastLeft.current, left);
    lastLeft.current = left;
    if (warned !== null) setWarning(warned);
    setElapsedSeconds(elapsed);
    setTimeLeft(left);
    if (left === 0) _completeQuiz(true);
  };
  const tickRef = useRef(_tick);
  tickRef.current = _tick;

  const _forgetUnsent = async () => {
    try {
      await preferenceStore.removeItem(storeKey);
    } catch (error) {
      logLine(`Error forgetting an unsent answer: ${errorText(error)}`);
    }
  };

  const _completeQuiz = (timeUp: boolean) => {
    if (completed.current) return;
    completed.current = true;
    _stopTimer();
    const state = quizRef.current;
    setFinish({ score: state.score, total: state.questions.length, timeUp });
    submission.submit();
  };

  const _failLoad = useCallback(
    (error: unknown) => {
      const text = errorText(error);
      logLine(`Error loading assignment questions: ${text}`);
      if (!isShown()) return;
      setIsLoading(false);
      showMessageBar(i18n.t('quiz.loadFailedWith', { error: text }), 'red');
      selfClose.current = after(SELF_CLOSE_MS, () => {
        if (isShown()) navigator.close();
      });
    },
    [isShown, navigator, showMessageBar],
  );

  const _send = async (answer: UnsentAnswer) => {
    setSending(true);
    setUnsent(null);
    const outcome = await ApiService.answerAssignmentQuestion(
      assignment.id,
      BigInt(answer.questionId),
      answer.letter,
      answer.attempt,
    );
    // The try is settled on the service either way but "unsent": forget it before anything else.
    if (outcome.kind !== 'unsent') await _forgetUnsent();
    if (!isShown()) return;
    setSending(false);
    switch (outcome.kind) {
      case 'verdict': {
        _anchor(outcome.verdict.timing);
        const state = quizRef.current;
        const index = state.questions.findIndex((q) => q.id.toString() === answer.questionId);
        _setQuiz(
          applyVerdict(state, index, outcome.verdict.question, index === state.currentIndex),
        );
        focusTestId(QUIZ_FOCUS.action);
        return;
      }
      case 'unsent':
        setUnsent({ ...answer, message: outcome.message });
        showMessageBar(t('quiz.answerNotSent', { error: outcome.message }), 'red');
        return;
      case 'over':
        showMessageBar(outcome.message, 'orange');
        _completeQuiz(isTimeUp(outcome));
        return;
      case 'refused':
        showMessageBar(t('quiz.answerNotAccepted', { error: outcome.message }), 'red');
        return;
    }
  };

  const _selectAnswer = async (letter: string) => {
    const state = quizRef.current;
    const question = currentQuestion(state);
    if (question === undefined || !canChoose(state) || sending || unsent !== null) return;
    const answer: UnsentAnswer = {
      questionId: question.id.toString(),
      letter,
      attempt: nextTryNumber(state),
    };
    setSending(true);
    // Kept on the device until the service has it, so a closed app sends it again on resume.
    try {
      await preferenceStore.setItem(storeKey, JSON.stringify(answer));
    } catch (error) {
      logLine(`Error keeping an unsent answer: ${errorText(error)}`);
    }
    await _send(answer);
  };

  const _start = useCallback(async () => {
    setIsLoading(true);
    try {
      const outcome = await ApiService.startAssignment(assignment.id, user.id);
      if (!isShown()) return;
      if (outcome.kind === 'over') {
        // Over while away (time ran out, or finished elsewhere): the service's result shows.
        completed.current = true;
        setFinish({ score: 0, total: 0, timeUp: isTimeUp(outcome) });
        setIsLoading(false);
        showMessageBar(outcome.message, 'orange');
        submission.submit();
        return;
      }
      const { attempt } = outcome;
      if (attempt.questions.length === 0) {
        throw new ServiceError(t('quiz.noAssignmentQuestions'));
      }
      onAttemptStarted?.();
      let state = resumeQuiz(attempt);
      setAnswersLater(attempt.answers_later);
      _setQuiz(state);
      _anchor(attempt.timing);
      setIsLoading(false);
      // An answer the app could not send before is sent now, unless the service has it already.
      const kept = readUnsent(await preferenceStore.getItem(storeKey).catch(() => null));
      if (kept === null || !isShown()) return;
      state = quizRef.current;
      if (alreadyStored(state, kept)) await _forgetUnsent();
      else await _send(kept);
    } catch (error) {
      _failLoad(error);
    }
    // Runs once per screen; the handlers it calls read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [assignment.id, user.id]);

  useEffect(() => {
    timer.current = every(1000, () => tickRef.current());
    void _start();
    return () => {
      _stopTimer();
      selfClose.current?.();
    };
  }, [_start]);

  const _nextQuestion = () => {
    if (isLastQuestion(quiz)) _completeQuiz(false);
    else {
      _setQuiz(nextQuestion(quiz));
      focusTestId(QUIZ_FOCUS.question);
    }
  };

  const _tryAgain = () => {
    _setQuiz(tryAgain(quizRef.current));
    focusTestId(QUIZ_FOCUS.question);
  };

  const _previousQuestion = () => {
    _setQuiz(previousQuestion(quizRef.current));
    focusTestId(QUIZ_FOCUS.question);
  };

  return {
    quiz,
    isLoading,
    elapsedSeconds,
    timeLeft,
    warning,
    finish,
    answersLater,
    sending,
    unsent,
    submission,
    selectAnswer: (letter: string) => void _selectAnswer(letter),
    sendAgain: (answer: UnsentAnswer) => void _send(answer),
    nextQuestion: _nextQuestion,
    tryAgain: _tryAgain,
    previousQuestion: _previousQuestion,
  };
}

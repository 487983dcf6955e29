import { act, screen } from '@testing-library/react-native';
import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import { ApiService } from '../service/ApiService';
import { resetClock, setMonotonicClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { currentRoute, renderScreen } from '../test/render';
import { fakeAttemptService } from './fakeAttemptService';
import { assignment, bank, choose, deferred, manualClock, press, student } from './testFixtures';

beforeEach(() => {
  jest.useFakeTimers();
  manualClock();
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetClock();
  setMonotonicClock();
});

function answerAll(total: number, finishLabel: string) {
  for (let i = 0; i < total; i++) {
    choose('A');
    press(i === total - 1 ? finishLabel : 'Next Question');
  }
}

test('a Quick Quiz shows on the Home tab at once, before the history reload answers', async () => {
  const reload = deferred<QuizResult[]>();
  const history = jest
    .spyOn(ApiService, 'getQuizHistory')
    .mockResolvedValueOnce([])
    .mockReturnValueOnce(reload.promise);
  jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  const getQuestions = jest.spyOn(ApiService, 'getQuestions').mockResolvedValue(bank(12));
  jest.spyOn(ApiService, 'saveQuizResult').mockReturnValue(new Promise(() => {}));
  renderScreen('Dashboard', { user: student });
  expect(await screen.findByText('Total Quizzes: 0')).toBeTruthy();
  expect(screen.queryByText('Recent Performance')).toBeNull();

  press('Quick Quiz 10 Questions');
  await screen.findByText(/^Q1: /);
  expect(getQuestions).toHaveBeenCalledTimes(1);
  expect(currentRoute()?.params).toMatchObject({ numberOfQuestions: 10 });
  answerAll(10, 'Finish Quiz');
  press('Back to Dashboard');

  expect(currentRoute()?.name).toBe('Dashboard');
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(screen.getByText('Recent Performance')).toBeTruthy();
  expect(screen.getByText('Score: 10/10')).toBeTruthy();
  expect(history).toHaveBeenCalledTimes(2);
});

test('an assignment turns "Completed" only after the service confirmed and the reload returned', async () => {
  const open = assignment();
  const done = assignment({ is_completed: true });
  const reload = deferred<Assignment[]>();
  // The history reload stays in flight, so the counter shows what the callback added.
  jest
    .spyOn(ApiService, 'getQuizHistory')
    .mockResolvedValueOnce([])
    .mockReturnValue(new Promise(() => {}));
  const getAssignments = jest.spyOn(ApiService, 'getAssignments').mockResolvedValueOnce([open]);
  const service = fakeAttemptService(bank(2));
  const finishing = deferred<Awaited<ReturnType<typeof ApiService.finishAssignment>>>();
  const finishWith = service.finish.getMockImplementation()!;
  service.finish.mockReturnValueOnce(finishing.promise);
  const fromDashboard = deferred<boolean>();
  const mark = jest
    .spyOn(ApiService, 'markAssignmentCompleted')
    .mockReturnValueOnce(fromDashboard.promise);
  renderScreen('Dashboard', { user: student });

  await screen.findByRole('button', { name: `Start ${open.quiz_title}` });
  // Starting the attempt reloads the cards (they may now say "Resume"); that reload keeps it open.
  getAssignments.mockResolvedValueOnce([open]);
  press(`Start ${open.quiz_title}`);
  await screen.findByText(/^Q1: /);
  for (let i = 0; i < 2; i++) {
    choose('A');
    await act(async () => {});
    press(i === 1 ? 'Finish Assignment' : 'Next Question');
  }
  expect(screen.getByText('Assignment Completed!')).toBeTruthy();
  press('Back to Dashboard');
  const completedChip = () => screen.queryByLabelText(`${open.quiz_title} completed`);
  expect(completedChip()).toBeNull();

  await act(async () => finishing.resolve(await finishWith(31n, student.id, '')));
  // The service finished the attempt and the quiz reported it; the dashboard confirms.
  expect(mark).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  expect(completedChip()).toBeNull();

  getAssignments.mockReturnValueOnce(reload.promise);
  await act(async () => fromDashboard.resolve(true));
  expect(getAssignments).toHaveBeenCalledTimes(3);
  expect(completedChip()).toBeNull();

  await act(async () => reload.resolve([done]));
  expect(completedChip()).toBeTruthy();
});

/*
 * Checks the rules a draft must pass and how a stored question becomes one.
 */
import { draftOf, draftProblem, type QuestionDraft } from './questionDraft';
import { Question } from '../../model/Question';

/**
 * Valid with just two answers; the rows below each spoil one thing in a copy.
 */
const base: QuestionDraft = {
  question: 'Capital of France?',
  answers: { A: 'Paris', B: 'Rome', C: '', D: '' },
  correct: 'A',
};

// Blanks count as empty: B set to one space leaves only A, hence needTwo.
test.each([
  ['a full draft', base, null],
  ['a text of blanks', { ...base, question: '   ' }, 'needText'],
  ['one answer', { ...base, answers: { ...base.answers, B: ' ' } }, 'needTwo'],
  ['a key on an empty answer', { ...base, correct: 'C' as const }, 'needKey'],
])('%s', (_name, draft, problem) => {
  expect(draftProblem(draft)).toBe(problem);
});

test('a question opens in the editor with its answers and key', () => {
  const question = Question.fromJson({
    id: 4,
    question: 'Q?',
    options: { A: 'x', B: 'y', C: 'z' },
    correct_option: 'C',
  });
  // D is absent from the question, yet its box must hold an empty string.
  expect(draftOf(question)).toEqual({
    question: 'Q?',
    answers: { A: 'x', B: 'y', C: 'z', D: '' },
    correct: 'C',
  });
});

/**
 * Measured by historyRender.figure.ts, not part of the test run: renders the Exam History tab
 * with a short and a long history and writes the median times to HISTORY_RENDER_OUT.
 */
import React from 'react';
import { writeFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react-native';
import { Temporal } from 'temporal-polyfill';
import { Question } from '../src/model/Question';
import { QuizResult } from '../src/model/QuizResult';
import { HistoryTab } from '../src/student/HistoryTab';
import { Providers } from '../src/test/render';

/**
 * The small history is the baseline. A list that builds only what is in view should take about as
 * long for either size.
 */
const SMALL = 10;
const LARGE = 10_000;
const LETTERS = ['A', 'B', 'C', 'D'];

function attempts(count: number): QuizResult[] {
  const start = Temporal.PlainDateTime.from('2025-03-07T09:00');
  return Array.from({ length: count }, (_, a) => {
    const questions = Array.from(
      { length: 10 },
      (_, q) =>
        new Question({
          id: BigInt(a * 10 + q),
          question: `Question ${q + 1} of attempt ${a + 1}?`,
          options: new Map(LETTERS.map((l) => [l, `Option ${l}`])),
          correct_option: LETTERS[(a + q) % 4],
        }),
    );
    // Score and percentage come from the same remainder and so agree: attempt 13 scores 2 of 10,
    // which is 20 %. Each attempt ends 37 minutes before the previous one, so the array runs from
    // newest to oldest.
    return new QuizResult({
      user_id: 1n,
      score: a % 11,
      total_questions: 10,
      percentage: (a % 11) * 10,
      quiz_type: 'Quick Quiz',
      completed_at: start.subtract({ minutes: a * 37 }),
      time_taken: 60 + (a % 300),
      questions,
      user_answers: new Map(questions.map((q) => [q.id, 'A'])),
      answer_status: new Map(questions.map((q) => [q.id, q.correct_option === 'A'])),
    });
  });
}

function renderMs(history: QuizResult[]): number {
  const started = performance.now();
  const view = render(
    <Providers>
      <HistoryTab quizHistory={history} isLoading={false} />
    </Providers>,
  );
  // The query is inside the timed span and throws when no card is found, so an empty tab cannot
  // count as a fast render.
  const cards = screen.getAllByTestId('exam-card').length;
  const ms = performance.now() - started;
  // The clock has stopped by now, so unmounting is not measured. It comes before the check so that
  // the tree is gone even when the check throws.
  view.unmount();
  if (cards > 20) throw new Error(`${cards} cards built for ${history.length} attempts`);
  return ms;
}

/**
 * Warm-up renders are discarded. With 15 sorted times the median is index 7, which one slow run
 * hardly moves.
 */
function medianMs(history: QuizResult[], runs = 15, warmup = 5): number {
  for (let k = 0; k < warmup; k++) renderMs(history);
  const times = Array.from({ length: runs }, () => renderMs(history)).sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

test('exam history render', () => {
  const small = attempts(SMALL);
  const large = attempts(LARGE);
  // Interleave so that drift of the machine's speed touches both sides alike.
  const smallFirst = medianMs(small);
  const largeFirst = medianMs(large);
  // The order is small, large, small, large, and the lower of each side's two medians is kept, so
  // a slow spell during one pass does not decide the result.
  const smallMs = Math.min(smallFirst, medianMs(small));
  const largeMs = Math.min(largeFirst, medianMs(large));
  // Without the variable the test still renders and checks the card count, but writes no numbers.
  const out = process.env.HISTORY_RENDER_OUT;
  if (out) writeFileSync(out, JSON.stringify({ small: SMALL, large: LARGE, smallMs, largeMs }));
});

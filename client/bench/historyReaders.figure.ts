/**
 * The history's direct reader against the generic path it falls back to (the JSON tree of
 * model/json.ts, then QuizResult.fromJson), on the same 1,000 attempts of 30 questions. The
 * direct reader is a second tokenizer of some 600 lines; it earns its place only if it takes at
 * most 0.6 of the generic path's time (saves 40 % or more).
 */
import { readHistoryDirect, readHistoryGeneric } from '../src/model/historyReader';
import { historyBody } from './history.figure';
import { medianMs } from './measure';

export const name = 'history readers';

const GOAL = 0.6;

export function run(): string {
  const text = historyBody(1000, 30);
  if (readHistoryDirect(text)?.length !== 1000) throw new Error('the direct read lost entries');
  if (readHistoryGeneric(text)?.length !== 1000) throw new Error('the generic read lost entries');
  const generic = medianMs(() => readHistoryGeneric(text), 15, 5);
  const direct = medianMs(() => readHistoryDirect(text), 15, 5);
  const ratio = direct / generic;
  return (
    `history readers: direct ${ratio.toFixed(2)}× the generic path ` +
    `(${direct.toFixed(1)} ms vs ${generic.toFixed(1)} ms; goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'missed'})`
  );
}

import { sql } from 'kysely';
import { jsonArrayFrom } from 'kysely/helpers/postgres';
import type { Db, Dialect, ReviewCardsTable, ReviewLogTable } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import {
  AGAIN,
  GOOD,
  HARD,
  LEARNED_STABILITY_DAYS,
  reviewed,
  type ReviewRating,
  type StoredCard,
} from './reviewSchedule.js';

export interface QuestionReview {
  questionId: number;
  rating: ReviewRating;
}

const CARD_COLUMNS = [
  'question_id',
  'due_at',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const;

export interface ResultReviews {
  studentId: number;
  resultId: number;
  reviews: readonly QuestionReview[];
  atMs: number;
}

/** The rows counting one result writes: the cards' new schedules and the reviews that moved them. */
export interface CardMoves {
  cards: ReviewCardsTable[];
  log: ReviewLogTable[];
}

/**
 * What counting a result does to the student's queue, given the cards of its questions held now:
 * a question got wrong enters it (or lapses), every other question already in it is rated.
 */
export function cardMoves(input: ResultReviews, held: ReadonlyMap<number, StoredCard>): CardMoves {
  const at = new Date(input.atMs).toISOString();
  const moves: CardMoves = { cards: [], log: [] };
  for (const review of input.reviews) {
    const card = held.get(review.questionId);
    if (card === undefined && review.rating !== AGAIN) continue;
    const next = reviewed(card, review.rating, input.atMs);
    moves.cards.push({
      student_id: input.studentId,
      question_id: review.questionId,
      ...next,
      added_at: at,
    });
    moves.log.push({
      result_id: input.resultId,
      question_id: review.questionId,
      student_id: input.studentId,
      rating: review.rating,
      // Taken at the card's last review if that came later (see reviewed).
      reviewed_at: next.last_review,
    });
  }
  return moves;
}

/**
 * Counts one stored result into the student's queue, once (see cardMoves). The result is marked
 * as counted in the same transaction, so a result sent again, or counted by two instances at
 * once, moves nothing. Gives false when the result had been counted before. (A saved result is
 * counted in its own commit by the hot statements instead.)
 */
export async function countResult(
  db: Db,
  dialect: Dialect,
  input: ResultReviews,
): Promise<boolean> {
  const at = new Date(input.atMs).toISOString();
  return writeTransaction(db, async (trx) => {
    // Two results of one student counted at once would otherwise both read a card, then write.
    if (dialect === 'postgres') {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', input.studentId)
        .forUpdate()
        .execute();
    }
    const marked = await trx
      .insertInto('review_sources')
      .values({ result_id: input.resultId, student_id: input.studentId, counted_at: at })
      .onConflict((oc) => oc.column('result_id').doNothing())
      .executeTakeFirst();
    if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    if (input.reviews.length === 0) return true;
    const held = await trx
      .selectFrom('review_cards')
      .select(CARD_COLUMNS)
      .where('student_id', '=', input.studentId)
      .where(
        'question_id',
        'in',
        input.reviews.map((review) => review.questionId),
      )
      .execute();
    const cards = new Map<number, StoredCard>(held.map((row) => [Number(row.question_id), row]));
    // One statement for the cards and one for the log, whatever the number of questions.
    const { cards: cardRows, log: logRows } = cardMoves(input, cards);
    if (cardRows.length === 0) return true;
    await trx
      .insertInto('review_cards')
      .values(cardRows)
      // A held card takes the new schedule; added_at stays the day it entered the queue.
      .onConflict((oc) =>
        oc.columns(['student_id', 'question_id']).doUpdateSet((eb) => ({
          due_at: eb.ref('excluded.due_at'),
          stability: eb.ref('excluded.stability'),
          difficulty: eb.ref('excluded.difficulty'),
          elapsed_days: eb.ref('excluded.elapsed_days'),
          scheduled_days: eb.ref('excluded.scheduled_days'),
          learning_steps: eb.ref('excluded.learning_steps'),
          reps: eb.ref('excluded.reps'),
          lapses: eb.ref('excluded.lapses'),
          state: eb.ref('excluded.state'),
          last_review: eb.ref('excluded.last_review'),
        })),
      )
      .execute();
    await trx
      .insertInto('review_log')
      .values(logRows)
      .onConflict((oc) => oc.columns(['result_id', 'question_id']).doNothing())
      .execute();
    return true;
  });
}

/** The student's finished assigned quizzes not counted yet whose answers the student may see. */
const uncountedAttempts = (db: Db, studentId: number) =>
  db
    .selectFrom('assignment_attempts as t')
    .innerJoin('assignments as a', 'a.id', 't.assignment_id')
    .leftJoin('class_assignments as c', 'c.id', 'a.class_assignment_id')
    .leftJoin('review_sources as s', 's.result_id', 't.result_id')
    // Only once the student may see the answers: at the finish, or when the teacher releases them.
    .where((eb) =>
      eb.or([
        eb('c.id', 'is', null),
        eb('c.release_mode', '=', 'after_finish'),
        eb('c.released_at', 'is not', null),
      ]),
    )
    .where('t.student_id', '=', studentId)
    .where('t.result_id', 'is not', null)
    .where('t.finished_at', 'is not', null)
    .where('s.result_id', 'is', null);

/**
 * Counts the student's finished assigned quizzes not counted yet whose answers the student may
 * see, each at its finish time, rated from the tries stored on the service.
 */
export async function countFinishedAttempts(
  db: Db,
  dialect: Dialect,
  studentId: number,
): Promise<void> {
  const pending = await uncountedAttempts(db, studentId)
    .select(['t.assignment_id', 't.result_id', 't.finished_at'])
    .orderBy('t.finished_at')
    .execute();
  for (const attempt of pending) {
    const answers = await db
      .selectFrom('attempt_answers')
      .select(['question_id', 'attempt', 'is_correct'])
      .where('assignment_id', '=', attempt.assignment_id)
      .where('student_id', '=', studentId)
      .orderBy('question_id')
      .orderBy('attempt')
      .execute();
    const byQuestion = new Map<number, ReviewRating>();
    for (const answer of answers) {
      const id = Number(answer.question_id);
      if (byQuestion.get(id) === GOOD || byQuestion.get(id) === HARD) continue;
      if (Number(answer.is_correct) === 1)
        byQuestion.set(id, Number(answer.attempt) === 1 ? GOOD : HARD);
      else byQuestion.set(id, AGAIN);
    }
    await countResult(db, dialect, {
      studentId,
      resultId: Number(attempt.result_id),
      reviews: [...byQuestion].map(([questionId, rating]) => ({ questionId, rating })),
      atMs: Date.parse(attempt.finished_at!),
    });
  }
}

/**
 * `read`'s answer once every finished assigned quiz is counted: read, and only when it finds one
 * still to count, counted and read again.
 */
async function readCounted<T extends { uncounted: boolean }>(
  db: Db,
  dialect: Dialect,
  studentId: number,
  read: () => Promise<T>,
): Promise<T> {
  const first = await read();
  if (!first.uncounted) return first;
  await countFinishedAttempts(db, dialect, studentId);
  return read();
}

export interface DueEntry {
  question_id: number;
  due_at: string;
}

const studentCards = (db: Db, studentId: number) =>
  db.selectFrom('review_cards').where('student_id', '=', studentId);

/** The student's cards but those of open assigned quizzes (`held`). */
const reviewable = (db: Db, studentId: number, held: ReadonlySet<number>) => {
  const query = studentCards(db, studentId);
  return held.size === 0 ? query : query.where('question_id', 'not in', [...held]);
};

const byDue = (a: DueEntry, b: DueEntry) =>
  a.due_at < b.due_at ? -1 : a.due_at > b.due_at ? 1 : a.question_id - b.question_id;

/** A review session's questions: the due ones first, oldest due first, then the next to come due. */
const sessionQuery = (db: Db, studentId: number, held: ReadonlySet<number>, count: number) =>
  reviewable(db, studentId, held)
    .select(['question_id', 'due_at'])
    .orderBy('due_at')
    .orderBy('question_id')
    .limit(count);

const dueEntry = (row: { question_id: number; due_at: string }): DueEntry => ({
  question_id: Number(row.question_id),
  due_at: row.due_at,
});

export async function sessionCards(
  db: Db,
  studentId: number,
  held: ReadonlySet<number>,
  count: number,
): Promise<DueEntry[]> {
  return (await sessionQuery(db, studentId, held, count).execute()).map(dueEntry);
}

/**
 * A review session's cards once every finished assigned quiz is counted. On PostgreSQL, one
 * statement when nothing is left to count (a round trip costs the worker more than the reads).
 */
export async function reviewSessionCards(
  db: Db,
  dialect: Dialect,
  studentId: number,
  held: ReadonlySet<number>,
  count: number,
): Promise<DueEntry[]> {
  if (dialect !== 'postgres') {
    await countFinishedAttempts(db, dialect, studentId);
    return sessionCards(db, studentId, held, count);
  }
  const { cards } = await readCounted(db, dialect, studentId, async () => {
    const row = await db
      .selectNoFrom((eb) => [
        eb.exists(uncountedAttempts(db, studentId).select('t.result_id').limit(1)).as('uncounted'),
        jsonArrayFrom(sessionQuery(db, studentId, held, count)).as('cards'),
      ])
      .executeTakeFirstOrThrow();
    return { uncounted: row.uncounted === true, cards: row.cards };
  });
  // An aggregate keeps its rows' order only in practice: sorted again, for sure.
  return cards.map(dueEntry).sort(byDue);
}

export interface QueueCounts {
  due_today: number;
  in_review: number;
  learned: number;
}

export interface DayResults {
  /** The student's local date, YYYY-MM-DD. */
  date: string;
  right: number;
  wrong: number;
}

export const CHART_DAYS = 30;
const DAY_MS = 86_400_000;

/** The student's local calendar date of a service time, for a UTC offset in minutes. */
export const localDate = (ms: number, offsetMinutes: number) =>
  new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, 10);

/** The service time at which the student's local day holding `ms` ends. */
export function endOfLocalDay(ms: number, offsetMinutes: number): number {
  const shifted = ms + offsetMinutes * 60_000;
  return Math.floor(shifted / DAY_MS) * DAY_MS + DAY_MS - offsetMinutes * 60_000 - 1;
}

/** Right and wrong per local day over the last 30 days (today included), oldest first. */
export function dayResults(
  reviews: readonly { reviewed_at: string; rating: number }[],
  nowMs: number,
  offsetMinutes: number,
): DayResults[] {
  const days: DayResults[] = [];
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    days.push({ date: localDate(nowMs - i * DAY_MS, offsetMinutes), right: 0, wrong: 0 });
  }
  const index = new Map(days.map((day, i) => [day.date, i]));
  for (const review of reviews) {
    const i = index.get(localDate(Date.parse(review.reviewed_at), offsetMinutes));
    if (i === undefined) continue;
    if (Number(review.rating) === AGAIN) days[i].wrong++;
    else days[i].right++;
  }
  return days;
}

export interface QueueStatus {
  counts: QueueCounts;
  due: DueEntry[];
  days: DayResults[];
}

interface HeldCardFigures {
  due_at: string;
  stability: number;
}

/** The figures of the student's whole queue, less the cards held by open assigned quizzes. */
export function countsLessHeld(
  totals: { due: number; cards: number; learned: number },
  heldCards: readonly HeldCardFigures[],
  until: string,
): QueueCounts {
  const heldDue = heldCards.filter((card) => card.due_at <= until).length;
  const heldLearned = heldCards.filter(
    (card) => Number(card.stability) >= LEARNED_STABILITY_DAYS,
  ).length;
  return {
    due_today: totals.due - heldDue,
    in_review: totals.cards - totals.learned - (heldCards.length - heldLearned),
    learned: totals.learned - heldLearned,
  };
}

interface StatusRead {
  uncounted: boolean;
  due: number;
  cards: number;
  learned: number;
  dueList: DueEntry[];
  heldCards: HeldCardFigures[];
  reviews: { reviewed_at: string; rating: number }[];
}

/**
 * The reads of the queue's status: the due figure on the range of the due index, the cards and
 * the learned ones from the student's totals (kept by triggers), the held cards by key, the first
 * `limit` due cards off the due index and the reviews of the chart's days.
 */
function statusReads(
  db: Db,
  studentId: number,
  held: ReadonlySet<number>,
  { until, from, limit }: { until: string; from: string; limit: number },
) {
  return {
    uncounted: uncountedAttempts(db, studentId).select('t.result_id').limit(1),
    due: studentCards(db, studentId)
      .where('due_at', '<=', until)
      .select((eb) => eb.fn.countAll<number | string>().as('n')),
    totals: db
      .selectFrom('review_totals')
      .select(['cards', 'learned'])
      .where('student_id', '=', studentId),
    dueList: reviewable(db, studentId, held)
      .select(['question_id', 'due_at'])
      .where('due_at', '<=', until)
      .orderBy('due_at')
      .orderBy('question_id')
      .limit(limit),
    heldCards:
      held.size === 0
        ? null
        : studentCards(db, studentId)
            .select(['due_at', 'stability'])
            .where('question_id', 'in', [...held]),
    reviews: db
      .selectFrom('review_log')
      .select(['reviewed_at', 'rating'])
      .where('student_id', '=', studentId)
      .where('reviewed_at', '>=', from),
  };
}

/** On SQLite each read is a call into the same process: one statement each. */
async function readEach(reads: ReturnType<typeof statusReads>): Promise<StatusRead> {
  const [uncounted, due, totals, dueList, heldCards, reviews] = await Promise.all([
    reads.uncounted.execute(),
    reads.due.executeTakeFirstOrThrow(),
    reads.totals.executeTakeFirst(),
    reads.dueList.execute(),
    reads.heldCards?.execute() ?? [],
    reads.reviews.execute(),
  ]);
  return {
    uncounted: uncounted.length > 0,
    due: Number(due.n),
    cards: Number(totals?.cards ?? 0),
    learned: Number(totals?.learned ?? 0),
    dueList,
    heldCards,
    reviews,
  };
}

/** On PostgreSQL a round trip costs the worker more than any of these reads: one statement. */
async function readTogether(db: Db, reads: ReturnType<typeof statusReads>): Promise<StatusRead> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.exists(reads.uncounted).as('uncounted'),
      reads.due.as('due'),
      reads.totals.clearSelect().select('cards').as('cards'),
      reads.totals.clearSelect().select('learned').as('learned'),
      jsonArrayFrom(reads.dueList).as('due_list'),
      reads.heldCards === null
        ? sql<HeldCardFigures[]>`'[]'::json`.as('held')
        : jsonArrayFrom(reads.heldCards).as('held'),
      jsonArrayFrom(reads.reviews).as('reviews'),
    ])
    .executeTakeFirstOrThrow();
  return {
    uncounted: row.uncounted === true,
    due: Number(row.due),
    cards: Number(row.cards ?? 0),
    learned: Number(row.learned ?? 0),
    // An aggregate keeps its rows' order only in practice: sorted again, for sure.
    dueList: row.due_list.sort(byDue),
    heldCards: row.held,
    reviews: row.reviews,
  };
}

/**
 * What the queue's status shows. Finished assigned quizzes not counted yet are counted first,
 * and the queue read again.
 */
export async function queueStatus(
  db: Db,
  dialect: Dialect,
  studentId: number,
  held: ReadonlySet<number>,
  { nowMs, offsetMinutes, limit }: { nowMs: number; offsetMinutes: number; limit: number },
): Promise<QueueStatus> {
  const until = new Date(endOfLocalDay(nowMs, offsetMinutes)).toISOString();
  const from = new Date(
    endOfLocalDay(nowMs - CHART_DAYS * DAY_MS, offsetMinutes) + 1,
  ).toISOString();
  const reads = statusReads(db, studentId, held, { until, from, limit });
  const status = await readCounted(db, dialect, studentId, () =>
    dialect === 'postgres' ? readTogether(db, reads) : readEach(reads),
  );
  return {
    counts: countsLessHeld(status, status.heldCards, until),
    due: status.dueList.map(dueEntry),
    days: dayResults(status.reviews, nowMs, offsetMinutes),
  };
}

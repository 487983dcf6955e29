import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.js';

/**
 * How many cards each student holds and how many of them are learned, kept by triggers on
 * `review_cards` so every writer (saves, the assigned-quiz counting, a pupil's deletion) keeps
 * them: counting 10,000 cards at every read of the queue cost a quarter of a millisecond.
 * Learned is a stability of at least 21 days (`LEARNED_STABILITY_DAYS`); a change of that rule
 * needs a migration that rebuilds these triggers and counts again.
 *
 * The due index gains the question id, so the due list and a review session read their cards in
 * order straight off it instead of sorting them.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('review_totals')
    .addColumn('student_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('cards', 'integer', (c) => c.notNull())
    .addColumn('learned', 'integer', (c) => c.notNull())
    .execute();
  await sql`
    insert into review_totals (student_id, cards, learned)
    select student_id, count(*), sum(case when stability >= 21 then 1 else 0 end)
    from review_cards group by student_id
  `.execute(db);
  if (dialect === 'postgres') await postgresTriggers(db);
  else await sqliteTriggers(db);

  await db.schema.dropIndex('review_cards_due').execute();
  await db.schema
    .createIndex('review_cards_due')
    .on('review_cards')
    .columns(['student_id', 'due_at', 'question_id'])
    .execute();
}

// Only a change of student or of learned moves the totals: most reviews change neither.
async function sqliteTriggers(db: Db): Promise<void> {
  const add = (row: 'new') =>
    sql.raw(`
    insert into review_totals (student_id, cards, learned)
    values (${row}.student_id, 1, ${row}.stability >= 21)
    on conflict (student_id) do update
    set cards = cards + 1, learned = learned + excluded.learned;`);
  const remove = (row: 'old') =>
    sql.raw(`
    update review_totals set cards = cards - 1, learned = learned - (${row}.stability >= 21)
    where student_id = ${row}.student_id;`);
  await sql`
    create trigger review_totals_added after insert on review_cards
    begin ${add('new')} end
  `.execute(db);
  await sql`
    create trigger review_totals_moved after update of student_id, stability on review_cards
    when old.student_id <> new.student_id or (old.stability >= 21) <> (new.stability >= 21)
    begin ${remove('old')} ${add('new')} end
  `.execute(db);
  await sql`
    create trigger review_totals_removed after delete on review_cards
    begin ${remove('old')} end
  `.execute(db);
}

// Once per statement, over its transition tables: a save writes its cards in one statement.
// Rows are taken in key order so two writers cannot deadlock on them.
async function postgresTriggers(db: Db): Promise<void> {
  const moved = (rows: string) =>
    `select student_id, sum(cards) as cards, sum(learned) as learned from (${rows}) as moved ` +
    'group by student_id having sum(cards) <> 0 or sum(learned) <> 0 order by student_id';
  const add = (rows: string) => `
    insert into review_totals as t (student_id, cards, learned) ${moved(rows)}
    on conflict (student_id) do update
    set cards = t.cards + excluded.cards, learned = t.learned + excluded.learned;`;
  // An update, not an insert: a pupil's deletion removes their totals in the same statement.
  const remove = (rows: string) => `
    update review_totals as t set cards = t.cards + m.cards, learned = t.learned + m.learned
    from (${moved(rows)}) as m where t.student_id = m.student_id;`;
  const rowsOf = (table: string, sign: 1 | -1) =>
    `select student_id, ${sign} as cards, ${sign} * (stability >= 21)::int as learned from ${table}`;
  const functions: [string, string][] = [
    ['review_totals_add', add(rowsOf('added_cards', 1))],
    ['review_totals_move', add(`${rowsOf('new_cards', 1)} union all ${rowsOf('old_cards', -1)}`)],
    ['review_totals_remove', remove(rowsOf('removed_cards', -1))],
  ];
  for (const [name, body] of functions) {
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$ ` +
          `begin ${body} return null; end $$`,
      )
      .execute(db);
  }
  await sql`
    create trigger review_totals_added after insert on review_cards
    referencing new table as added_cards
    for each statement execute function review_totals_add()
  `.execute(db);
  await sql`
    create trigger review_totals_moved after update on review_cards
    referencing old table as old_cards new table as new_cards
    for each statement execute function review_totals_move()
  `.execute(db);
  await sql`
    create trigger review_totals_removed after delete on review_cards
    referencing old table as removed_cards
    for each statement execute function review_totals_remove()
  `.execute(db);
}

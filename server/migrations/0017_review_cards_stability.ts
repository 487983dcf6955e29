import type { Db } from '../src/db/schema.js';

/** The queue's learned count reads this index instead of every card of the student. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex('review_cards_stability')
    .on('review_cards')
    .columns(['student_id', 'stability'])
    .execute();
}

import type { Db } from '../src/db/schema.js';

/**
 * The queue's learned count comes from the totals its triggers keep (0021): nothing reads the
 * stability index any more, and every card a save writes paid for keeping it (a fifth of the
 * card's write on SQLite). The cards themselves stay as they are.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.dropIndex('review_cards_stability').ifExists().execute();
}

import { sql } from 'kysely';
import { writeTransaction } from '../db/transaction.js';
import { hashPassword } from '../auth/passwords.js';
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import type { NameRow } from './nameList.js';
import { newPupilSecret, pupilSecretKey } from './secrets.js';
import { freeUsername, usernameBase } from './usernames.js';

/** A pupil account just made or given a new secret: the only time its secret is known. */
export interface IssuedCard {
  id: number;
  name: string;
  username: string;
  secret: string;
}

/**
 * The e-mail key of an account without an e-mail. Real keys always hold an "@", and sign-in
 * looks an e-mail up only when the typed name has one, so no typed text reaches this key.
 */
export const pupilEmailKey = (username: string) => `pupil:${username}`;

const hashSecret = (secret: string) => hashPassword(pupilSecretKey(secret));

/** Escapes LIKE's wildcards, so a username is matched as the prefix it is. */
const likePrefix = (text: string) => `${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;

async function takenUsernames(db: Db, bases: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  for (const base of new Set(bases)) {
    const rows = await db
      .selectFrom('users')
      .select('username_key')
      .where(sql<boolean>`username_key like ${likePrefix(base)} escape '\\'`)
      .execute();
    for (const row of rows) if (row.username_key !== null) taken.add(row.username_key);
  }
  return taken;
}

/**
 * Makes an account in the class for every name, all or none. Usernames are unique in the
 * school; two teachers adding at the same moment may both pick one, so a clash draws again.
 */
export async function createPupils(
  db: Db,
  classId: number,
  teacherId: number,
  rows: NameRow[],
): Promise<IssuedCard[]> {
  const secrets = rows.map(() => newPupilSecret());
  const hashes = await Promise.all(secrets.map(hashSecret));
  const bases = rows.map((row) => usernameBase(row.name));
  for (let attempt = 1; ; attempt++) {
    try {
      return await writeTransaction(db, async (trx) => {
        const taken = await takenUsernames(trx, bases);
        const now = new Date().toISOString();
        const cards: IssuedCard[] = [];
        for (const [index, row] of rows.entries()) {
          const username = freeUsername(bases[index], taken);
          const { id } = await trx
            .insertInto('users')
            .values({
              name: row.name,
              email: '',
              email_key: pupilEmailKey(username),
              password_hash: hashes[index],
              user_type: 'student',
              created_at: now,
              username,
              username_key: username,
              credential: 'pupil_secret',
              created_by: teacherId,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          cards.push({ id, name: row.name, username, secret: secrets[index] });
        }
        await trx
          .insertInto('class_students')
          .values(cards.map((card) => ({ class_id: classId, student_id: card.id, joined_at: now })))
          .execute();
        return cards;
      });
    } catch (error) {
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

export interface PupilRow {
  id: number;
  name: string;
  username: string;
}

/** The pupil accounts (not e-mail accounts) of a class, by name. */
export async function classPupils(db: Db, classId: number): Promise<PupilRow[]> {
  const rows = await db
    .selectFrom('class_students as cs')
    .innerJoin('users as u', 'u.id', 'cs.student_id')
    .select(['u.id', 'u.name', 'u.username'])
    .where('cs.class_id', '=', classId)
    .where('u.credential', '=', 'pupil_secret')
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, username: row.username ?? '' }));
}

/**
 * New secrets for the pupils: the old ones stop working at once, and every session opened with
 * them ends, since a lost card may already have been used.
 */
export async function renewSecrets(db: Db, pupils: PupilRow[]): Promise<IssuedCard[]> {
  const secrets = pupils.map(() => newPupilSecret());
  const hashes = await Promise.all(secrets.map(hashSecret));
  await writeTransaction(db, async (trx) => {
    for (const [index, pupil] of pupils.entries()) {
      await trx
        .updateTable('users')
        .set({ password_hash: hashes[index] })
        .where('id', '=', pupil.id)
        .execute();
    }
    const ids = pupils.map((pupil) => pupil.id);
    if (ids.length > 0) await trx.deleteFrom('sessions').where('user_id', 'in', ids).execute();
  });
  return pupils.map((pupil, index) => ({ ...pupil, secret: secrets[index] }));
}

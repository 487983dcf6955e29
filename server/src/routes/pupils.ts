/*
 * Registers the routes for pupil accounts and their classes: adding pupils, printing and renewing
 * sign-in cards, archiving, deletion, data export and password change. Handlers take the session
 * user, settle what that user may touch through the small helpers at the top, and only then call
 * the pupil modules or write to the database. Refusals are thrown as errors carrying a status, so
 * a later step can rely on the checks before it. New secrets leave in the answer to the request
 * that made them, and the card route expects the client to send them back for printing.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { writeTransaction } from '../db/transaction.js';
import type { AppContext } from './context.js';
import { currentUser, requireTeacher } from '../http/guard.js';
import type { SessionUser } from '../auth/sessions.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { hashToken, tokenFromHeader } from '../auth/sessions.js';
import { findClass, type ClassRow } from '../classes/classStore.js';
import { isTeachersStudent } from '../classes/teacherStudents.js';
import { ClientError, forbidden, notFound, ok } from '../http/envelope.js';
import type {
  AddPupilsBody,
  ArchiveClassBody,
  CardsBody,
  ChangePasswordBody,
  ClassBody,
  DeletePupilBody,
  ExportQuery,
  ResetSecretBody,
} from '../http/pupilContract.js';
import { renderCards, signInLink, type PaperSize } from '../pupils/cardsPdf.js';
import { deletePupil } from '../pupils/deletion.js';
import { pupilArchive } from '../pupils/exportArchive.js';
import { readNameList } from '../pupils/nameList.js';
import { readPupilData } from '../pupils/pupilData.js';
import {
  classPupils,
  createPupils,
  renewSecrets,
  type IssuedCard,
  type PupilRow,
} from '../pupils/pupilStore.js';
import { pupilSecretKey } from '../pupils/secrets.js';
import { messages as accountMessages } from './account.js';

/**
 * The texts pair with statuses where they are thrown: 409 for an archived class or a stale secret,
 * 422 for the two new-password refusals, and forbidden for the rest.
 */
export const pupilMessages = {
  notYourClass: 'This class is not yours.',
  archived: 'This class is archived. Bring it back before you change its pupils.',
  notInClass: 'This pupil is not in your class.',
  notPupilAccount:
    'This student signs in with their own e-mail address: only accounts made with Add Pupils can be changed here.',
  wrongSecret:
    'A secret does not match its pupil any more (a new card was made since). Print the newest cards.',
  pupilsOwnPassword: 'Your sign-in card is made by your teacher: ask them for a new one.',
  wrongCurrentPassword: 'The current password is not right',
  samePassword: 'The new password must differ from the current one',
  noExport: 'You may export only your own data, or that of a pupil in your class.',
} as const;

/**
 * Checks run from role to existence to ownership, so a missing class answers not found and another
 * teacher's class answers forbidden. Routes that work on a class go through here before using its
 * id.
 */
async function teachersClass(ctx: AppContext, user: SessionUser, classId: number) {
  requireTeacher(user);
  const found = await findClass(ctx.db, classId);
  if (found === undefined) throw notFound(`Class ${classId} does not exist`);
  if (found.teacher_id !== user.id) throw forbidden(pupilMessages.notYourClass);
  return found;
}

/**
 * Null stands both for a class that is not archived and for a class that does not exist. Callers
 * therefore run teachersClass first, which rules out the second case.
 */
async function archivedAt(ctx: AppContext, classId: number): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('classes')
    .select('archived_at')
    .where('id', '=', classId)
    .executeTakeFirst();
  return row?.archived_at ?? null;
}

/**
 * The stricter form of teachersClass, for adding pupils. Resetting secrets, voiding cards,
 * printing and archiving use teachersClass directly, so they still work on an archived class.
 * Ownership is checked first, so another teacher gets the forbidden answer whatever the archive
 * state.
 */
async function openClass(ctx: AppContext, user: SessionUser, classId: number) {
  const found = await teachersClass(ctx, user, classId);
  if ((await archivedAt(ctx, classId)) !== null) {
    throw new ClientError(409, pupilMessages.archived);
  }
  return found;
}

/** The pupil account, which must be in the class. */
async function pupilInClass(ctx: AppContext, classId: number, studentId: number) {
  // Joining through class_students makes membership part of the query: an account that exists but
  // is not in this class gives no row, the same as an unknown id.
  const row = await ctx.db
    .selectFrom('class_students as cs')
    .innerJoin('users as u', 'u.id', 'cs.student_id')
    .select(['u.id', 'u.name', 'u.username', 'u.credential'])
    .where('cs.class_id', '=', classId)
    .where('cs.student_id', '=', studentId)
    .executeTakeFirst();
  if (row === undefined) throw forbidden(pupilMessages.notInClass);
  // A class can also hold students with an e-mail account. Without this check a reset would
  // replace a password they chose themselves.
  if (row.credential !== 'pupil_secret') throw forbidden(pupilMessages.notPupilAccount);
  return { id: row.id, name: row.name, username: row.username ?? '' };
}

/**
 * The shared answer shape of the three routes that make secrets: adding, resetting and voiding.
 */
const issued = (found: ClassRow, pupils: IssuedCard[]) => ({
  class_id: found.id,
  class_name: found.name,
  pupils,
});

const cardsMessage = (count: number) =>
  count === 1 ? 'A new sign-in card was made' : `${count} new sign-in cards were made`;

/** Where the QR codes point: the configured app address, else the one this request came to. */
function appUrl(ctx: AppContext, request: FastifyRequest): string {
  return ctx.appUrl ?? `${request.protocol}://${request.host}/`;
}

/**
 * The Buffer is built with the offset and length because a Uint8Array may be a window onto a
 * larger buffer, and passing bytes.buffer alone would send all of it. The no-store header keeps
 * secrets and pupil data out of caches. fileName goes between quotes unescaped, so callers must
 * pass plain characters: a numeric class id or the result of fileSafe.
 */
function download(reply: FastifyReply, type: string, fileName: string, bytes: Uint8Array) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/** A file name from a username, in plain letters whatever script the username is in. */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9.-]+/g, '') || 'pupil';

export function pupilRoutes(app: FastifyInstance, ctx: AppContext) {
  const { db, authenticate } = ctx;

  app.post<{ Body: AddPupilsBody }>(
    '/add_pupils.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      // Ownership and archive state are settled before the names are parsed.
      const found = await openClass(ctx, user, request.body.class_id);
      const list = readNameList(request.body.names);
      // The body had the published shape; the names in it do not make a class list.
      if (!list.ok) throw new ClientError(422, list.message, { errors: list.errors });
      // Reached only when the whole list was accepted, so one bad line means no pupil of that list
      // is created.
      const pupils = await createPupils(db, found.id, user.id, list.rows);
      return ok(
        `${pupils.length === 1 ? '1 pupil' : `${pupils.length} pupils`} added to ${found.name}. Print their cards now: the secrets are shown only once.`,
        issued(found, pupils),
      );
    },
  );

  app.post<{ Body: CardsBody }>(
    '/sign_in_cards.php',
    { onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      const found = await teachersClass(ctx, user, request.body.class_id);
      const wanted = request.body.cards;
      // Serves twice: as the membership test below and as the source of the printed name and
      // username. The body supplies just ids and secrets, so a client cannot put other names on a
      // card.
      const pupils = new Map((await classPupils(db, found.id)).map((p) => [p.id, p]));
      // One query fetches the hashes for all the cards. Its rows come in no promised order, so
      // they are keyed by id instead of matched by position.
      const hashes = new Map(
        (
          await db
            .selectFrom('users')
            .select(['id', 'password_hash'])
            .where(
              'id',
              'in',
              wanted.map((card) => card.student_id),
            )
            .execute()
        ).map((row) => [row.id, row.password_hash]),
      );
      // One outsider refuses the whole batch, and this happens before any password hash is
      // verified, which is the slow part.
      for (const card of wanted) {
        if (!pupils.has(card.student_id)) throw forbidden(pupilMessages.notInClass);
      }
      // A card with a stale secret would send a child to a refused sign-in.
      const checks = await Promise.all(
        wanted.map((card) =>
          verifyPassword(hashes.get(card.student_id) ?? '', pupilSecretKey(card.secret)),
        ),
      );
      // A single mismatch refuses the batch, so no PDF is made with some of the cards left out.
      if (checks.includes(false)) throw new ClientError(409, pupilMessages.wrongSecret);
      const base = appUrl(ctx, request);
      const pdf = await renderCards(
        wanted.map((card) => {
          // The cast holds because the membership loop above has already thrown for an id that is
          // not in the map.
          const pupil = pupils.get(card.student_id) as PupilRow;
          return {
            name: pupil.name,
            className: found.name,
            username: pupil.username,
            secret: card.secret,
            signInLink: signInLink(base, pupil.username),
          };
        }),
        request.body.paper as PaperSize,
      );
      return download(reply, 'application/pdf', `sign-in-cards-${found.id}.pdf`, pdf);
    },
  );

  app.post<{ Body: ResetSecretBody }>(
    '/reset_pupil_secret.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const found = await teachersClass(ctx, user, request.body.class_id);
      const pupil = await pupilInClass(ctx, found.id, request.body.student_id);
      // renewSecrets works on a list, so a single reset is a list of one and shares its path with
      // voiding a whole class.
      const cards = await renewSecrets(db, [pupil]);
      return ok(cardsMessage(1), issued(found, cards));
    },
  );

  app.post<{ Body: ClassBody }>(
    '/void_class_cards.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const found = await teachersClass(ctx, user, request.body.class_id);
      // There is no credential check per student here. It relies on classPupils returning pupil
      // accounts alone; if that list ever included e-mail students, their passwords would be
      // replaced too.
      const cards = await renewSecrets(db, await classPupils(db, found.id));
      return ok(cardsMessage(cards.length), issued(found, cards));
    },
  );

  app.post<{ Body: ArchiveClassBody }>(
    '/archive_class.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const found = await teachersClass(ctx, user, request.body.class_id);
      // Read before the update, because the stored date decides whether a new one is needed.
      const current = await archivedAt(ctx, found.id);
      // Archiving again keeps the first date, so the retention period is not restarted.
      const archived = request.body.archived
        ? (current ?? new Date(ctx.now()).toISOString())
        : null;
      // Bringing a class back writes null and so drops the old date; archiving it later starts a
      // new period.
      await db
        .updateTable('classes')
        .set({ archived_at: archived })
        .where('id', '=', found.id)
        .execute();
      // Worked out for the answer and not stored here. The factor is the milliseconds in a day, so
      // 400 retention days add 34,560,000,000 ms to the archive date.
      const purgeAfter =
        archived === null
          ? null
          : new Date(Date.parse(archived) + ctx.retentionDays * 86_400_000).toISOString();
      return ok(archived === null ? `${found.name} is back` : `${found.name} is archived`, {
        class_id: found.id,
        archived_at: archived,
        purge_after: purgeAfter,
      });
    },
  );

  app.post<{ Body: DeletePupilBody }>(
    '/delete_pupil.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      requireTeacher(user);
      const studentId = request.body.student_id;
      // The body names no class, so the test is whether the pupil is this teacher's student at
      // all, not membership of one given class.
      if (!(await isTeachersStudent(ctx.db, user.id, studentId))) {
        throw forbidden(pupilMessages.notInClass);
      }
      const account = await db
        .selectFrom('users')
        .select('credential')
        .where('id', '=', studentId)
        .executeTakeFirstOrThrow();
      // Being in the teacher's class is not enough: an account with its own e-mail sign-in is
      // refused before anything is removed.
      if (account.credential !== 'pupil_secret') throw forbidden(pupilMessages.notPupilAccount);
      const receipt = await deletePupil(db, studentId, { id: user.id, name: user.name });
      // Done after the delete: if it ran earlier, a read in between could fill the cache again
      // from rows that were still there.
      ctx.historyCache.forget(studentId);
      request.log.info({ receipt }, 'pupil deleted');
      return ok('The pupil and all their data were deleted', receipt);
    },
  );

  app.get<{ Querystring: ExportQuery }>(
    '/export_pupil_data.php',
    { onRequest: authenticate },
    async (request, reply) => {
      const user = currentUser(request);
      // Query values arrive as text, and the strict comparison with user.id below needs a number.
      const studentId = Number(request.query.student_id);
      // The comparison with the caller's own id comes first, so a student exporting their own data
      // needs no class lookup. Another student's id fails the teacher test without a query.
      const allowed =
        user.id === studentId ||
        (user.user_type === 'teacher' && (await isTeachersStudent(ctx.db, user.id, studentId)));
      if (!allowed) throw forbidden(pupilMessages.noExport);
      const data = await readPupilData(db, studentId);
      if (data === null) throw notFound('There is no such pupil');
      // An account without a username falls back to its id, so account 12 downloads as
      // student-12-data.zip.
      const name = fileSafe(data.account.username ?? `student-${data.account.id}`);
      return download(reply, 'application/zip', `${name}-data.zip`, pupilArchive(data));
    },
  );

  app.post<{ Body: ChangePasswordBody }>(
    '/change_password.php',
    { onRequest: authenticate },
    async (request) => {
      const user = currentUser(request);
      const { current_password: current, new_password: next } = request.body;
      const row = await db
        .selectFrom('users')
        .select(['password_hash', 'credential'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      // Comes before the limiter, so a pupil's attempt is refused without counting towards the
      // sign-in limit.
      if (row.credential === 'pupil_secret') throw forbidden(pupilMessages.pupilsOwnPassword);
      // Counted like a failed sign-in, so a stolen session cannot guess the password at speed.
      const verdict = await ctx.limiter.check('login', request.ip, user.email);
      // Checked before the password is verified, so a caller being held back learns nothing about
      // whether the guess was right. The count is kept under 'login' with the same address and
      // e-mail, and the wait goes out in the retry-after header.
      if (!verdict.allowed) {
        throw new ClientError(429, accountMessages.tooMany, null, {
          'retry-after': String(verdict.retryAfterSeconds),
        });
      }
      if (!(await verifyPassword(row.password_hash, current))) {
        // Only a wrong current password counts as a failure; a new password equal to the old one,
        // refused below, does not.
        await ctx.limiter.recordFailure('login', request.ip, user.email);
        throw new ClientError(422, pupilMessages.wrongCurrentPassword);
      }
      // By now current is known to be the real password, so comparing the two plain texts is
      // enough and no second hash check is needed.
      if (next === current) throw new ClientError(422, pupilMessages.samePassword);
      // Hashing is slow on purpose, so it is finished before the transaction opens and does not
      // hold up other writers.
      const hash = await hashPassword(next);
      const token = tokenFromHeader(request.headers.authorization);
      // The new hash and the removal of sessions commit together. If they were separate, a failure
      // between them could leave the password changed while old sessions stayed signed in. The
      // session making this request is spared by its token hash, so the user stays signed in here.
      await writeTransaction(db, async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash })
          .where('id', '=', user.id)
          .execute();
        // Every other session ends: whoever knew the old password is signed out.
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', user.id)
          .where('token_hash', '<>', token === null ? '' : hashToken(token))
          .execute();
      });
      return ok('Your password was changed', null);
    },
  );
}

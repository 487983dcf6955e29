/*
 * Describes what the pupil account routes accept and answer, as TypeBox schemas. Each request
 * schema also yields the static type its handler can use, so the runtime check and the
 * compile-time type cannot drift apart. The table at the end ties the schemas to a method and
 * path, wrapping answers in the usual envelope or, for files, describing binary content. Where a
 * rule has its own wording, `x-messages` holds it under the name of the schema keyword that
 * failed.
 */
import type { FastifySchema } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.js';
import { MAX_PUPILS_PER_REQUEST } from '../pupils/nameList.js';
import { Body, Envelope, Id, Query, QueryId, Refusal, Text, Type } from './schemas.js';

/**
 * Bounds only the current password; a new one is held to MAX_PASSWORD_LENGTH itself.
 */
const MAX_PASSWORD_TEXT = MAX_PASSWORD_LENGTH * 4;
/** Room for 200 long names and a CSV's other columns; the name count is checked after reading. */
export const MAX_NAME_LIST_CHARS = 100_000;

/**
 * The range keys cover every error status, so a route may refuse with 400, 403 or 404 without
 * listing each one.
 */
const answers = (data: Parameters<typeof Envelope>[0]) => ({
  200: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});
/**
 * Describes the bearer token for the API documentation. Fastify does not enforce it, so a route
 * that spreads this in still needs its own sign-in check.
 */
const signedIn = { security: [{ bearer: [] }] };

/** An account with its secret: answered once, when it is made or given a new one. */
const IssuedCard = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  secret: Type.String({ description: 'shown once; only its hash is kept' }),
});

/**
 * Shared by adding, resetting and voiding, so `pupils` is an array even when a single secret is
 * reset.
 */
const IssuedCards = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  pupils: Type.Array(IssuedCard),
});

/**
 * The names come as one text, so the schema can bound its length but not how many names it holds.
 */
export const AddPupilsBody = Body(
  {
    class_id: Id('class_id'),
    names: Text('names', MAX_NAME_LIST_CHARS, { minLength: 1 }),
  },
  ['class_id', 'names'],
);
/**
 * TypeScript keeps values and types apart, so one import of this name brings both the schema and
 * its type.
 */
export type AddPupilsBody = Static<typeof AddPupilsBody>;

/**
 * The caller sends the secrets back to have them printed: only their hashes are kept, so they
 * cannot be looked up again. `paper` repeats one wording under `type` and `enum`, so a number and
 * an unlisted size such as A3 are explained alike.
 */
export const CardsBody = Body(
  {
    class_id: Id('class_id'),
    paper: Type.String({
      enum: ['A4', 'Letter'],
      'x-messages': {
        type: 'paper must be A4 or Letter',
        enum: 'paper must be A4 or Letter',
      },
    }),
    cards: Type.Array(
      Type.Object(
        { student_id: Id('student_id'), secret: Text('secret', 100, { minLength: 1 }) },
        { required: ['student_id', 'secret'], additionalProperties: false },
      ),
      {
        minItems: 1,
        maxItems: MAX_PUPILS_PER_REQUEST,
        'x-messages': {
          type: 'cards must be a list of pupils and their secrets',
          minItems: 'cards must name at least one pupil',
          maxItems: `At most ${MAX_PUPILS_PER_REQUEST} cards can be printed at once`,
        },
      },
    ),
  },
  ['class_id', 'paper', 'cards'],
);
export type CardsBody = Static<typeof CardsBody>;

/**
 * Both ids are required, unlike in a deletion, which names only the pupil.
 */
export const ResetSecretBody = Body({ class_id: Id('class_id'), student_id: Id('student_id') }, [
  'class_id',
  'student_id',
]);
export type ResetSecretBody = Static<typeof ResetSecretBody>;

export const ClassBody = Body({ class_id: Id('class_id') }, ['class_id']);
export type ClassBody = Static<typeof ClassBody>;

/**
 * `archived` states the wanted outcome instead of flipping the present one, so a repeated request
 * asks for the same thing again.
 */
export const ArchiveClassBody = Body(
  {
    class_id: Id('class_id'),
    archived: Type.Boolean({ 'x-messages': { type: 'archived must be true or false' } }),
  },
  ['class_id', 'archived'],
);
export type ArchiveClassBody = Static<typeof ArchiveClassBody>;

/**
 * Only a literal true will do: `false` has the right type but fails `const`, and both failures
 * carry the same wording.
 */
export const DeletePupilBody = Body(
  {
    student_id: Id('student_id'),
    confirm: Type.Literal(true, {
      'x-messages': {
        type: 'confirm must be true: deleting a pupil cannot be undone',
        const: 'confirm must be true: deleting a pupil cannot be undone',
      },
    }),
  },
  ['student_id', 'confirm'],
);
export type DeletePupilBody = Static<typeof DeletePupilBody>;

/**
 * Values in a query string arrive as text, hence `QueryId` where the bodies use `Id`.
 */
export const ExportQuery = Query({ student_id: QueryId('student_id') }, ['student_id']);
export type ExportQuery = Static<typeof ExportQuery>;

/**
 * The length rules for passwords apply to the new one alone; the current one only has to fit the
 * wider text bound.
 */
export const ChangePasswordBody = Body(
  {
    current_password: Text('current_password', MAX_PASSWORD_TEXT),
    new_password: Type.String({
      minLength: MIN_PASSWORD_LENGTH,
      maxLength: MAX_PASSWORD_LENGTH,
      'x-messages': {
        type: 'new_password must be a string',
        minLength: `Password must be at least ${MIN_PASSWORD_LENGTH} characters long`,
        maxLength: `Password must be at most ${MAX_PASSWORD_LENGTH} characters long`,
      },
    }),
  },
  ['current_password', 'new_password'],
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

/**
 * `deleted_by` must be present but may be null, so readers have to cope with a receipt that names
 * nobody. The keys of `removed` are left open: another kind of row can be counted without changing
 * the schema, as long as its value is an integer.
 */
const Receipt = Type.Object({
  receipt_id: Type.Integer(),
  kind: Type.Union([Type.Literal('pupil'), Type.Literal('class')]),
  subject_id: Type.Integer({ description: 'the id the pupil had' }),
  deleted_at: Type.String(),
  deleted_by: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  removed: Type.Record(Type.String(), Type.Integer(), {
    description: 'rows removed, by kind; never what they held',
  }),
});

/**
 * Success is the file itself, with no envelope around it, while refusals keep the JSON shape; a
 * client has to look at the status before it reads the body.
 */
const binary = (type: string, description: string) => ({
  200: Type.String({ format: 'binary', description: `${description} (${type})` }),
  '4xx': Refusal,
  '5xx': Refusal,
});

/**
 * Keys are the method, one blank and the path. The record accepts any string as a key, so the
 * compiler will not notice one that differs from the route it is meant for.
 */
export const pupilRouteSchemas: Record<string, FastifySchema> = {
  'POST /add_pupils.php': {
    summary: `Make accounts for a list of names in one of the teacher's classes (at most ${MAX_PUPILS_PER_REQUEST}); answers each secret once`,
    ...signedIn,
    body: AddPupilsBody,
    response: answers(IssuedCards),
  },
  'POST /sign_in_cards.php': {
    summary: 'A PDF of sign-in cards for pupils of the class whose secrets were just issued',
    ...signedIn,
    body: CardsBody,
    produces: ['application/pdf'],
    response: binary('application/pdf', 'the cards, eight to a page'),
  },
  'POST /reset_pupil_secret.php': {
    summary: "A new secret for a pupil of the teacher's class; the old one stops working",
    ...signedIn,
    body: ResetSecretBody,
    response: answers(IssuedCards),
  },
  'POST /void_class_cards.php': {
    summary: 'New secrets for every pupil account of the class; the old cards stop working',
    ...signedIn,
    body: ClassBody,
    response: answers(IssuedCards),
  },
  'POST /archive_class.php': {
    summary: 'Archive a class at the end of the year (or bring it back)',
    ...signedIn,
    body: ArchiveClassBody,
    response: answers(
      Type.Object({
        class_id: Type.Integer(),
        archived_at: Type.Union([Type.String(), Type.Null()]),
        purge_after: Type.Union([Type.String(), Type.Null()]),
      }),
    ),
  },
  'POST /delete_pupil.php': {
    summary: 'Delete a pupil account made for the school, with all its data; answers a receipt',
    ...signedIn,
    body: DeletePupilBody,
    response: answers(Receipt),
  },
  'GET /export_pupil_data.php': {
    summary:
      "Everything kept about a pupil, as JSON and CSV in a zip (the pupil's teacher, or the pupil)",
    ...signedIn,
    querystring: ExportQuery,
    produces: ['application/zip'],
    response: binary('application/zip', 'pupil-data.json and CSV files'),
  },
  'POST /change_password.php': {
    summary: "Change one's own password (e-mail accounts); the current one is needed",
    ...signedIn,
    body: ChangePasswordBody,
    response: answers(Type.Null()),
  },
};

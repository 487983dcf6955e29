import type { AssignedQuestionRow } from '../db/startQueries.js';
import { questionJson } from './questionJson.js';

/** A class assignment's questions as its students are sent them. */
export interface AssignedList {
  /** Each question's id and key, in the assignment's order: what a student's progress needs. */
  keys: readonly { id: number; correct_option: string }[];
  /** The questions without their key, as JSON in UTF-8. */
  json: Buffer;
}

/** The bank's and the open assignments' versions, as read with the request's session. */
export interface Versions {
  bank: number;
  open: number;
}

const EMPTY: AssignedList = { keys: [], json: Buffer.from('[]') };
/** Class assignments kept; each holds about 10 kB for 50 questions. */
const KEPT = 256;

/**
 * Each class assignment's questions, built once per instance. Neither its selection nor its
 * questions' texts change (an edit writes a new question and retires the old one, which the
 * assignment keeps), and a regrade changes only how answers count. But SQLite gives a deleted
 * class assignment's id to the next one made, and making or deleting one moves the open
 * assignments' version, an edit the bank's: a list serves only requests whose versions are no
 * newer than those it was read at, so another instance's change is seen at the next request.
 */
export class AssignedQuestions {
  private readonly kept = new Map<number, { versions: Versions; list: AssignedList }>();

  constructor(
    private readonly read: (classAssignmentId: number) => Promise<readonly AssignedQuestionRow[]>,
  ) {}

  async of(classAssignmentId: number | null, versions: Versions): Promise<AssignedList> {
    if (classAssignmentId === null) return EMPTY;
    const entry = this.kept.get(classAssignmentId);
    if (
      entry !== undefined &&
      entry.versions.bank >= versions.bank &&
      entry.versions.open >= versions.open
    ) {
      return entry.list;
    }
    // Read after `versions` were: the rows hold at least every change up to them.
    const questions = (await this.read(classAssignmentId)).map(questionJson);
    const list: AssignedList = {
      keys: questions.map(({ id, correct_option }) => ({ id, correct_option })),
      json: Buffer.from(
        JSON.stringify(questions.map(({ id, question, options }) => ({ id, question, options }))),
      ),
    };
    const now = this.kept.get(classAssignmentId);
    // A slower read begun at older versions leaves a list read at newer ones in place.
    if (
      now !== undefined &&
      (now.versions.bank > versions.bank || now.versions.open > versions.open)
    ) {
      return list;
    }
    if (now === undefined && this.kept.size >= KEPT) {
      this.kept.delete(this.kept.keys().next().value!);
    }
    this.kept.set(classAssignmentId, { versions, list });
    return list;
  }
}

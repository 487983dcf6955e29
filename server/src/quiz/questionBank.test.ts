/*
 * Checks the in-memory copy of the question bank against a real database of each kind: how it
 * catches up to a version, what it keeps of changed questions and how it draws. The tests of one
 * kind share a database and run in order, since later totals include the questions of earlier
 * imports. Each test builds its own QuestionBank, so it begins without a loaded copy. The usual
 * path is to import or change rows, read the version that change produced, then ask the copy for
 * that version.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import type { Storage } from '../db/connect.js';
import { QuestionBank } from './questionBank.js';
import { importBank } from './importBank.js';
import { questionKey } from '../csv/readQuestionBank.js';
import { deleteQuestion, editQuestion } from '../bank/bankStore.js';
import { editedQuestion } from '../bank/questionRules.js';

/**
 * The key is derived from the text, so the same prefix and count give the same keys again. That is
 * how several teachers come to hold identical questions.
 */
const questions = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const question = `${prefix} ${i}?`;
    return {
      question,
      key: questionKey(question),
      options: { A: 'a', B: 'b' },
      correct_option: 'A' as const,
    };
  });

/**
 * Has to be read after the import or edit under test, because each of those moves the version and
 * the copy only promises to reach the one it is asked for.
 */
const version = async (storage: Storage) =>
  (await storage.db.selectFrom('bank_version').select('version').executeTakeFirstOrThrow()).version;

for (const kind of databaseKinds) {
  describe(`the question bank copy on ${kind.name}`, () => {
    let database: TestDatabase;
    let storage: Storage;
    before(async () => {
      database = await kind.create();
      storage = await openMigrated(database);
    });
    after(async () => {
      await storage.close();
      await database.drop();
    });

    test('catches up on new questions without reading the bank again', async () => {
      const bank = new QuestionBank(storage.db);
      // More rows than one insert takes: at 200 a chunk, 4500 questions need 23 inserts.
      await importBank(storage.db, 1, null, questions('First', 4500));
      const before = await bank.current(await version(storage));
      assert.equal(before.list.length, 4500);
      // Held by reference, so the later comparison tests identity and not merely equal content.
      const kept = before.list[10];

      await importBank(storage.db, 2, null, questions('Second', 30));
      const after = await bank.current(await version(storage));
      assert.equal(after.list.length, 4530);
      // The questions held before are the very same objects: nothing was read twice.
      assert.equal(after.list[10], kept);
      assert.equal(after.byId.get(kept.json.id), kept);
      // As many distinct ids as questions: the catch-up added none twice.
      assert.equal(new Set(after.list.map((q) => q.json.id)).size, 4530);
      assert.ok(after.list.slice(4500).every((q) => q.json.question.startsWith('Second')));
    });

    test('requests for the same new version share one catch-up', async () => {
      const bank = new QuestionBank(storage.db);
      const current = await version(storage);
      // All five calls start before any has finished, on a bank that has loaded nothing yet.
      // Comparing the lists by identity shows they were given one shared copy.
      const copies = await Promise.all(Array.from({ length: 5 }, () => bank.current(current)));
      assert.equal(new Set(copies.map((copy) => copy.list)).size, 1);
      assert.equal(copies[0].list.length, 4530);
    });

    test('catches up on edits and deletes: the old versions stay readable by id, never drawn', async () => {
      // Edits and deletes are made in a teacher's name, so the questions need a real owner and not
      // the null used above.
      const teacher = await storage.db
        .insertInto('users')
        .values({
          name: 'T',
          email: 't@bank.test',
          email_key: 't@bank.test',
          password_hash: 'x',
          user_type: 'teacher',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await importBank(storage.db, 7, teacher.id, questions('Seventh', 3));
      const bank = new QuestionBank(storage.db);
      const before = await bank.current(await version(storage));
      const [first, second] = before.byGrade.get(7)!;
      // Kept as a number, so the comparison below does not depend on what happens to the earlier
      // list.
      const held = before.list.length;
      const edit = editedQuestion('Seventh, edited?', { A: 'new', B: 'b' }, 'B');
      // A string here would be the reason an edit was rejected; the check also narrows the type
      // for the call below.
      assert.ok(typeof edit !== 'string');
      const { question: edited } = await editQuestion(storage.db, first.json.id, teacher.id, edit);
      await deleteQuestion(storage.db, second.json.id, teacher.id);

      const after = await bank.current(await version(storage));
      assert.deepEqual(
        after.byGrade.get(7)!.map((q) => q.json.question),
        ['Seventh 2?', 'Seventh, edited?'],
      );
      // The edit retires one row and adds another, which cancels out, and the delete removes one:
      // grade 7 goes from three to two.
      assert.equal(after.list.length, held - 1);
      // A quiz drawn before the change is still graded on what it showed.
      assert.equal(after.byId.get(first.json.id)!.json.correct_option, 'A');
      assert.equal(after.byId.get(first.json.id)!.retired, true);
      assert.equal(after.byId.get(edited.id)!.json.correct_option, 'B');
      // Asks for 50 where two are left, so the draw must return both and neither retired version.
      const drawn = await bank.draw(await version(storage), 50, Math.random, [7]);
      // The draw order is random, so both sides are sorted the same way before they are compared.
      assert.deepEqual(
        drawn.map((q) => q.json.id).sort(),
        after.byGrade
          .get(7)!
          .map((q) => q.json.id)
          .sort(),
      );
    });

    const draws = [
      // A large bank, some of it in other scripts: each drawn text is copied as it was stored.
      { bank: 'a large bank', grade: 8, teachers: 1, texts: 600, prefix: 'Größe ☕ 𝄞 Frage' },
      // Eleven teachers hold the same twenty questions: a quiz shows each once.
      { bank: 'a bank of many duplicates', grade: 9, teachers: 11, texts: 20, prefix: 'Shared' },
      { bank: 'a small bank', grade: 10, teachers: 1, texts: 30, prefix: 'Small' },
    ];
    for (const { bank: name, grade, teachers, texts, prefix } of draws) {
      test(`a draw from ${name} takes each text once and no held question`, async () => {
        for (let t = 0; t < teachers; t++) {
          const teacher = await storage.db
            .insertInto('users')
            .values({
              name: 'T',
              email: `t${t}@grade${grade}.test`,
              email_key: `t${t}@grade${grade}.test`,
              password_hash: 'x',
              user_type: 'teacher',
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The stored key carries the teacher's id, so the same texts are added anew for each
          // teacher and not skipped: 11 * 20 gives 220 rows in grade 9.
          await importBank(storage.db, grade, teacher.id, questions(prefix, texts));
        }
        const bank = new QuestionBank(storage.db);
        const current = await version(storage);
        const ofGrade = (await bank.current(current)).byGrade.get(grade)!;
        assert.equal(ofGrade.length, teachers * texts);
        const held = new Set(ofGrade.slice(0, 10).map((q) => q.json.id));
        // Texts that still have a copy outside the held ids. Ten held rows cannot cover all eleven
        // copies of a shared text, so that bank keeps its 20; the large one keeps 590 and the
        // small one 20.
        const open = new Set(ofGrade.filter((q) => !held.has(q.json.id)).map((q) => q.key));
        // The draw uses real randomness, so several rounds make a lucky pass less likely.
        for (let round = 0; round < 5; round++) {
          const drawn = await bank.draw(current, 50, Math.random, [grade], held);
          // The large bank fills the 50 asked for; the other two can give only 20.
          assert.equal(drawn.length, Math.min(50, open.size));
          assert.equal(new Set(drawn.map((q) => q.key)).size, drawn.length);
          assert.ok(drawn.every((q) => !held.has(q.json.id) && q.gradeId === grade));
          // The joined bytes must parse as one document and give the drawn questions in draw
          // order. With multi-byte text in the large bank, a copy cut at a wrong position would
          // show here.
          const answer = JSON.parse(bank.joinedJson('{"questions":[', drawn, ']}').toString());
          assert.deepEqual(
            answer.questions,
            drawn.map((q) => q.json),
          );
        }
      });
    }
  });
}

/*
 * Runs the question bank's HTTP routes against a started app, once for each entry in
 * `databaseKinds`. The tests of a suite share one app and its rows. `before` stores seven
 * questions by one teacher and three by another in the same grade, and the tests then upload,
 * edit, delete and assign on top of that. Their order therefore matters: a total of 10 holds only
 * until the second upload, and a usage count of 1 only while a single assignment exists. Requests
 * go through the small helpers at the top of the suite, and most checks read the result back
 * through another route instead of trusting the first answer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

/**
 * One bank question as the routes answer it. `correct_option` is a letter that keys into
 * `options`, and `editable` depends on who asks: the same question is true for its owner and false
 * for another teacher.
 */
interface Entry {
  id: number;
  question: string;
  options: Record<string, string>;
  correct_option: string;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  edited_at: string | null;
  usage_count: number;
  editable: boolean;
}
/**
 * `total` counts every match of the query, not just the questions on this page. `next_after` is
 * the value to send as `after` for the following page, and null ends the walk.
 */
interface Page {
  total: number;
  questions: Entry[];
  next_after: number | null;
}

for (const kind of databaseKinds) {
  describe(`the question bank on ${kind.name}`, () => {
    let app: TestApp;
    let owner: TestUser;
    let colleague: TestUser;
    let student: TestUser;
    let classId: number;
    // Both uploads and both classes of the setup use this grade, so each teacher sees the other's
    // questions in the bank.
    const GRADE = 4;

    // Fetches one page of the bank as the given teacher. `query` is appended after the grade, so
    // it must already be URL-encoded. The body serves as the assertion message, which makes a
    // refusal show the server's own words.
    const page = async (teacher: TestUser, query: string) => {
      const answer = await app.get(
        `/get_bank_questions.php?grade_id=${GRADE}&${query}`,
        teacher.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.data as Page;
    };
    // Assigns to the one student as `owner`. No `selection` is sent, so the questions come from
    // the whole grade's bank, and a count above the bank's size, such as 100, takes everything in
    // it.
    const assign = async (count: number) => {
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: owner.id,
          student_id: student.id,
          grade_id: GRADE,
          quiz_title: 'Checked',
          question_count: count,
        },
        owner.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      return (created.body.data as { id: number }).id;
    };
    // Reads an assignment's questions as either its teacher or its student, which lets a test
    // compare the two views and compare the same view before and after a change.
    const assignmentQuestions = async (id: number, as: TestUser) =>
      (
        (await app.get(`/get_assignment_questions.php?assignment_id=${id}`, as.token)).body
          .data as { questions: { id: number; question: string; correct_option?: string }[] }
      ).questions;

    before(async () => {
      app = await TestApp.start(kind);
      owner = await app.register('teacher', 'Ms Owner');
      colleague = await app.register('teacher', 'Mr Colleague');
      student = await app.register('student');
      // The student joins a class of each teacher because a teacher may assign only to students in
      // their own classes. The colleague's class id is kept for the class assignments in the last
      // test.
      await app.classWith(owner, [student], GRADE);
      classId = (await app.classWith(colleague, [student], GRADE)).id;
      // The owner uploads first, so the colleague's three questions are the newer ones and lead
      // the list.
      assert.equal((await app.upload(owner, GRADE, sampleCsv(7, 'Owned'))).body.success, true);
      assert.equal((await app.upload(colleague, GRADE, sampleCsv(3, 'Theirs'))).body.success, true);
    });
    after(() => app.close());

    test('lists every question with who added it and when, newest first, a page at a time', async () => {
      const first = await page(owner, 'limit=4');
      assert.equal(first.total, 10);
      assert.equal(first.questions.length, 4);
      // Four questions reach across both uploads: the colleague's three, last row first, then the
      // owner's seventh. That puts a foreign and an own question on one page for the `editable`
      // checks below.
      assert.deepEqual(
        first.questions.map((q) => q.question),
        ['Theirs 3?', 'Theirs 2?', 'Theirs 1?', 'Owned 7?'],
      );
      assert.equal(first.questions[0].created_by_name, 'Mr Colleague');
      assert.equal(first.questions[0].editable, false);
      assert.equal(first.questions[3].created_by_name, 'Ms Owner');
      assert.equal(first.questions[3].editable, true);
      assert.ok(!Number.isNaN(Date.parse(first.questions[0].created_at)));
      // The sample numbers its answers from 0 and its questions from 1, so question 7 carries a6
      // to d6.
      assert.deepEqual(first.questions[3].options, { A: 'a6', B: 'b6', C: 'c6', D: 'd6' });

      const seen = [...first.questions];
      let after = first.next_after;
      // Follows the cursor until it is null. With ten questions and a limit of 4, the pages hold
      // 4, 4 and 2.
      while (after !== null) {
        const next = await page(owner, `limit=4&after=${after}`);
        seen.push(...next.questions);
        after = next.next_after;
      }
      assert.equal(seen.length, 10);
      // Ten entries with ten different ids show that no question was repeated or skipped where two
      // pages meet.
      assert.equal(new Set(seen.map((q) => q.id)).size, 10);
    });

    test('searches by text, without regard to case or blanks, and filters to my questions', async () => {
      // The blanks around the text and the run of three inside it must count as a single space for
      // this to match "Theirs 2?".
      const found = await page(owner, `search=${encodeURIComponent('  theirs   2')}`);
      assert.deepEqual(
        found.questions.map((q) => q.question),
        ['Theirs 2?'],
      );
      // A pattern character is searched for as itself.
      assert.equal((await page(owner, 'search=%25')).total, 0);
      const mine = await page(colleague, 'owner=mine');
      assert.deepEqual(
        mine.questions.map((q) => q.question),
        ['Theirs 3?', 'Theirs 2?', 'Theirs 1?'],
      );
    });

    test("a second teacher's upload of the same file gives them their own questions", async () => {
      // The owner already has these two texts in the same grade, yet both are added: duplicates
      // are judged within one teacher's questions. Only the repeat below, by the same teacher, is
      // skipped.
      const again = await app.upload(colleague, GRADE, sampleCsv(2, 'Owned'));
      assert.equal(again.body.message, '2 questions added to Grade 4');
      const repeat = await app.upload(colleague, GRADE, sampleCsv(2, 'Owned'));
      assert.equal(repeat.body.message, '0 questions added to Grade 4, 2 duplicates skipped');
      // Three from the setup plus the two just uploaded.
      assert.equal((await page(colleague, 'owner=mine')).total, 5);
      // A student still meets such a question once in a practice quiz.
      const practice = await app.get('/get_questions.php', student.token);
      const texts = (practice.body.data as { questions: { question: string }[] }).questions.map(
        (q) => q.question,
      );
      // The grade now holds 12 questions but only 10 different texts, since "Owned 1?" and "Owned
      // 2?" each exist twice. Practice must give one of each pair.
      assert.equal(new Set(texts).size, texts.length);
      assert.equal(texts.length, 10);
    });

    test("other teachers' questions are read-only to them, and students see no bank", async () => {
      // The list hands the owner the id of a colleague's question, so the refusals below have to
      // come from the ownership check and not from an unknown id.
      const theirs = (await page(owner, 'search=theirs%203')).questions[0];
      const edit = await app.post(
        '/update_question.php',
        {
          question_id: theirs.id,
          question: 'Changed?',
          options: { A: 'x', B: 'y' },
          correct_option: 'A',
        },
        owner.token,
      );
      assert.equal(edit.status, 403);
      const remove = await app.post(
        '/delete_question.php',
        { question_id: theirs.id },
        owner.token,
      );
      assert.equal(remove.status, 403);
      // Reading the question again shows that neither refused request changed or removed it.
      assert.equal((await page(owner, 'search=theirs%203')).questions[0].question, 'Theirs 3?');
      const asStudent = await app.get(`/get_bank_questions.php?grade_id=${GRADE}`, student.token);
      assert.equal(asStudent.status, 403);
    });

    test('an edit leaves an assignment made before as it was, and the bank shows the new form', async () => {
      // Asking for 100 takes the whole bank, which guarantees that the question edited below is
      // part of the assignment.
      const assignmentId = await assign(100);
      const before = await assignmentQuestions(assignmentId, owner);
      const target = (await page(owner, 'search=owned%203&owner=mine')).questions[0];
      // No test before this one creates an assignment, so the count is exactly 1. An assignment
      // added earlier in the suite would break this.
      assert.equal(target.usage_count, 1);
      const edited = await app.post(
        '/update_question.php',
        {
          question_id: target.id,
          question: '  Owned 3, corrected?  ',
          options: { A: 'right', B: '', C: 'wrong' },
          correct_option: 'C',
        },
        owner.token,
      );
      assert.equal(edited.status, 200, JSON.stringify(edited.body));
      const saved = (edited.body.data as { question: Entry; replaced_id: number }).question;
      // An edit is stored as a new question with its own id. That is what lets an assignment keep
      // pointing at the old form.
      assert.notEqual(saved.id, target.id);
      // Empty answers are left out and the later ones move up: C becomes B.
      assert.deepEqual(
        { question: saved.question, options: saved.options, key: saved.correct_option },
        { question: 'Owned 3, corrected?', options: { A: 'right', B: 'wrong' }, key: 'B' },
      );
      // The new form keeps the original creation time, but its usage starts at 0 because no
      // assignment holds the new id.
      assert.equal(saved.created_at, target.created_at);
      assert.equal(saved.usage_count, 0);
      assert.ok(saved.edited_at !== null);

      // The assignment, for its teacher and its student, still shows the question as it was.
      assert.deepEqual(await assignmentQuestions(assignmentId, owner), before);
      const forStudent = await assignmentQuestions(assignmentId, student);
      assert.ok(forStudent.some((q) => q.id === target.id && q.question === 'Owned 3?'));

      // The bank and practice meet only the new form; the old one cannot be edited again.
      const bank = await page(owner, 'search=owned%203');
      // Both "Owned 3?" and "Owned 3, corrected?" contain the searched text, so a single hit
      // proves that the old form has left the bank.
      assert.deepEqual(
        bank.questions.map((q) => q.id),
        [saved.id],
      );
      const practice = await app.get('/get_questions.php', student.token);
      const ids = (practice.body.data as { questions: { id: number }[] }).questions.map(
        (q) => q.id,
      );
      assert.ok(ids.includes(saved.id) && !ids.includes(target.id));
      // The editor, opened from an older assignment's report, finds today's version.
      const current = await app.get(
        `/get_chosen_questions.php?ids=${target.id}&current=true`,
        owner.token,
      );
      assert.deepEqual(
        (current.body.data as { questions: Entry[] }).questions.map((q) => q.id),
        [saved.id],
      );
      const stale = await app.post(
        '/update_question.php',
        {
          question_id: target.id,
          question: 'Again?',
          options: { A: 'x', B: 'y' },
          correct_option: 'A',
        },
        owner.token,
      );
      // The replaced id is answered as not found, although the assignment still shows that
      // question.
      assert.equal(stale.status, 404);
    });

    test('a delete takes the question out of the bank and out of new assignments only', async () => {
      const assignmentId = await assign(100);
      const mine = new Set((await page(owner, 'owner=mine')).questions.map((q) => q.id));
      // An assignment mixes both teachers' questions, so this picks one that the owner is allowed
      // to delete.
      const used = (await assignmentQuestions(assignmentId, owner)).find((q) => mine.has(q.id))!;
      const removed = await app.post('/delete_question.php', { question_id: used.id }, owner.token);
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      // The answer reports how many assignments used the question. At least the one made above
      // does, and earlier tests may have added more.
      assert.equal((removed.body.data as { usage_count: number }).usage_count >= 1, true);
      assert.ok((await assignmentQuestions(assignmentId, owner)).some((q) => q.id === used.id));
      const everything = await page(owner, 'limit=100');
      assert.ok(!everything.questions.some((q) => q.id === used.id));
      const fresh = await assignmentQuestions(await assign(100), owner);
      assert.ok(!fresh.some((q) => q.id === used.id));
      // A new assignment of up to 100 takes all that is left. The same text held by two teachers
      // counts twice on both sides of this comparison.
      assert.equal(fresh.length, everything.total);
    });

    test('an edit is checked as an upload is, and changes nothing when refused', async () => {
      const [mine, other] = (await page(owner, 'owner=mine')).questions;
      // Each case has a name, the fields to change, the expected status and the expected message.
      // A body of the wrong shape gives 400, a well-formed one that breaks a rule of the bank
      // gives 422, and a clash with another stored question gives 409.
      const cases: [string, Record<string, unknown>, number, RegExp][] = [
        ['an empty question', { question: '   ' }, 422, /question is empty/],
        [
          'one answer',
          { options: { A: 'only' }, correct_option: 'A' },
          422,
          /at least two answers/,
        ],
        [
          'a key without text',
          { options: { A: 'x', B: 'y' }, correct_option: 'C' },
          422,
          /no answer text/,
        ],
        ['a letter past D', { options: { A: 'x', E: 'y' } }, 400, /only hold the letters A to D/],
        ['a key that is no letter', { correct_option: 'a' }, 400, /must be A, B, C or D/],
        ['a text that is too long', { question: 'x'.repeat(2001) }, 400, /longer than 2000/],
        [
          'the text of another of mine',
          { question: ` ${other.question.toUpperCase()}` },
          409,
          /already have a question/,
        ],
      ];
      // Every request starts from the stored question and changes only the fields of its case, so
      // nothing else in the body can be the cause of the refusal.
      for (const [name, change, status, message] of cases) {
        const answer = await app.post(
          '/update_question.php',
          {
            question_id: mine.id,
            question: mine.question,
            options: mine.options,
            correct_option: mine.correct_option,
            ...change,
          },
          owner.token,
        );
        assert.equal(answer.status, status, name);
        assert.match(String(answer.body.message), message, name);
      }
      // Compares the whole entry, id and `edited_at` included, so a refused edit that still wrote
      // a new version would show up here.
      assert.deepEqual((await page(owner, 'owner=mine')).questions[0], mine);
    });

    test("an assignment takes the grade's bank, my questions, or exactly the ones chosen", async () => {
      // Creates a class assignment, by default as the colleague, who owns `classId`. `extra` is
      // spread last, so a case can override the grade or the count.
      const create = (extra: Record<string, unknown>, as = colleague) =>
        app.post(
          '/create_assignment.php',
          {
            teacher_id: as.id,
            class_id: classId,
            grade_id: GRADE,
            quiz_title: 'Chosen',
            question_count: 50,
            ...extra,
          },
          as.token,
        );
      const theirs = await page(colleague, 'owner=mine');
      // Fifty are asked for and the colleague has fewer, so the message must state the real number
      // twice and name the teacher's own questions as the source.
      const mine = await create({ selection: 'mine' });
      assert.equal(mine.status, 200, JSON.stringify(mine.body));
      assert.equal(
        mine.body.message,
        `Assigned to 1 student with ${theirs.total} questions: your questions in Grade 4 has only ${theirs.total}`,
      );
      const mineIds = (
        await assignmentQuestions((mine.body.data as { id: number }[])[0].id, colleague)
      ).map((q) => q.id);
      // The default sort compares numbers as text. The order may look odd, but it is the same on
      // both sides, so this checks only which ids are present.
      assert.deepEqual([...mineIds].sort(), theirs.questions.map((q) => q.id).sort());

      // The third question of the list comes before the first, the reverse of the bank's order.
      // The check below therefore shows that an assignment keeps the order of choosing.
      const picked = [theirs.questions[2].id, theirs.questions[0].id];
      const chosen = await create({ selection: 'chosen', question_ids: picked, question_count: 2 });
      assert.equal(chosen.body.message, 'Assigned to 1 student with the 2 questions you chose');
      const rowId = (chosen.body.data as { id: number }[])[0].id;
      const classAssignmentId = (chosen.body.data as { class_assignment_id: number }[])[0]
        .class_assignment_id;
      assert.deepEqual(
        (await assignmentQuestions(rowId, colleague)).map((q) => q.id),
        picked,
      );

      // Edited afterwards: the assignment and its report keep the question as it was chosen.
      const before = theirs.questions[2];
      const edited = await app.post(
        '/update_question.php',
        {
          question_id: before.id,
          question: 'Rewritten?',
          options: before.options,
          correct_option: 'A',
        },
        colleague.token,
      );
      assert.equal(edited.status, 200);
      // Index 0 works because the edited question was picked first.
      assert.equal((await assignmentQuestions(rowId, student))[0].question, before.question);
      const report = await app.get(
        `/get_assignment_report.php?class_assignment_id=${classAssignmentId}`,
        colleague.token,
      );
      assert.equal(report.status, 200, JSON.stringify(report.body));
      const reported = (report.body.data as { questions: { question: string }[] }).questions;
      assert.deepEqual(
        reported.map((q) => q.question),
        [before.question, theirs.questions[0].question],
      );

      // A chosen question that has since changed cannot be assigned again from the old list.
      const stale = await create({ selection: 'chosen', question_ids: picked, question_count: 2 });
      // Only the first of the two picked ids was replaced by the edit, hence "1 of the chosen
      // questions". One outdated id is enough to refuse the whole request.
      assert.equal(stale.status, 409);
      assert.match(String(stale.body.message), /1 of the chosen questions are no longer/);
      const missing = await create({ selection: 'chosen' });
      assert.equal(missing.status, 400);
      const otherGrade = await create({ selection: 'mine', grade_id: 9 });
      assert.equal(
        otherGrade.body.message,
        'You have no questions in Grade 9 yet. Upload a question bank for it first.',
      );
    });
  });
}

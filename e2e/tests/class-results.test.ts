/*
 * Follows one class assignment from the first attempts to its closing, as a teacher sees it in the
 * browser. The pupils never use the page: `take` plays their attempts through the service while
 * the teacher's report is checked. Each pupil has a fixed part, known by index, and the counts,
 * report rows and exports checked later follow from those parts. The service's clock is moved
 * forward once, between starting and finishing attempts, so the order of the `take` calls around
 * that jump decides who runs out of time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { signIn, teacher, type Account } from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import {
  answerKey,
  call,
  classWith,
  registerAccount,
  signInAccount,
  uploadBank,
} from '../support/service.js';
import { messageBar, press, screenshot, see, settle, tab, text } from '../support/ui.js';
import { hasLibreOffice, readWithLibreOffice } from '../../server/src/testing/libreOffice.js';

const BANK = path.join(repoRoot, 'examples', 'questions.csv');
/**
 * The CSV file name pattern below spells this title out, so the two must change together.
 */
const TITLE = 'Unit check';
/**
 * The report text "answered 1 of 4" has this number written out and must change with it.
 */
const COUNT = 4;

/**
 * The order carries meaning, since tokens and rows are looked up by index: 0 finishes, 1 times
 * out, 2 never starts, 3 has extra time, 4 finishes late. The ë in the last name makes the export
 * checks fail if the encoding is damaged.
 */
const pupils: Account[] = ['Ada Finisher', 'Ben Timeout', 'Cy Never', 'Dee Extra', 'Zoë Late'].map(
  (name, i) => ({
    name,
    email: `pupil${i + 1}@example.org`,
    password: `pupil password ${i + 1}`,
    type: 'student',
  }),
);

/**
 * Taken from the helper's own return type, so a change there shows up here at compile time.
 */
type Key = Awaited<ReturnType<typeof answerKey>>;

/** Takes a student's attempt through the service: the first `right` questions right, the rest wrong. */
async function take(
  base: string,
  who: { id: number; token: string },
  assignmentId: number,
  key: Key,
  right: number,
  options: { answer?: number; finish?: boolean } = {},
) {
  await call(base, 'start_assignment.php', {
    token: who.token,
    body: { assignment_id: assignmentId, student_id: who.id },
  });
  // `??` keeps an explicit 0, which then starts the attempt without sending an answer; only a
  // missing value means the whole key.
  const count = options.answer ?? key.length;
  for (const [i, question] of key.slice(0, count).entries()) {
    const wrong = Object.keys(question.options).find((l) => l !== question.correct_option)!;
    // A right question gets one try, a wrong one up to two. With options listed from A and key C,
    // `wrong` is A and the tries are A, then B.
    const letters = i < right ? [question.correct_option] : [wrong, wrong === 'A' ? 'B' : 'A'];
    for (const letter of letters) {
      // Keeps a second try from hitting the key. With key B the letters are A and B, and with key
      // A they are B and A; in both cases the second is skipped and one wrong try is sent.
      if (letter === question.correct_option && i >= right) continue;
      await call(base, 'answer_assignment_question.php', {
        token: who.token,
        body: { assignment_id: assignmentId, question_id: question.id, answer: letter },
      });
    }
  }
  // Only an explicit `false` leaves the attempt open; leaving the option out finishes it.
  if (options.finish !== false) {
    await call(base, 'finish_assignment.php', {
      token: who.token,
      body: { assignment_id: assignmentId, student_id: who.id },
    });
  }
}

async function download(page: Page, name: string) {
  // The wait for the download starts before the press; pressing first and waiting afterwards could
  // miss the event.
  const [file] = await Promise.all([page.waitForEvent('download'), press(page, name)]);
  const saved = path.join(repoRoot, 'e2e', 'artifacts', file.suggestedFilename());
  fs.mkdirSync(path.dirname(saved), { recursive: true });
  await file.saveAs(saved);
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(saved) };
}

journey(
  "a teacher follows a class's results live, regrades, releases the answers, exports the gradebook and closes the assignment",
  async (j) => {
    const { page, product } = j;
    const base = product.url;
    const teacherAccount = await registerAccount(base, teacher);
    const students: { id: number; token: string }[] = [];
    // Pushed in the order of `pupils`, so an index means the same person in both arrays.
    for (const pupil of pupils) students.push(await registerAccount(base, pupil));
    await uploadBank(base, teacherAccount, 5, BANK);
    const schoolClass = await classWith(base, teacherAccount, students, 5, '5C');
    const created = await call(base, 'create_assignment.php', {
      token: teacherAccount.token,
      body: {
        teacher_id: teacherAccount.id,
        class_id: schoolClass.id,
        grade_id: 5,
        quiz_title: TITLE,
        question_count: COUNT,
        due_date: null,
        time_limit_minutes: 10,
      },
    });
    const rows = created.body.data as { id: number; student_id: number }[];
    // Finds a pupil's row by student id rather than by position, so the order in which the service
    // returns the rows does not matter.
    const rowOf = (i: number) => rows.find((r) => r.student_id === students[i].id)!.id;
    // Read through Ada's row but used for every pupil, which works only while the whole class gets
    // the same questions.
    const key = await answerKey(base, teacherAccount, rowOf(0));
    await call(base, 'set_extra_time.php', {
      token: teacherAccount.token,
      body: { teacher_id: teacherAccount.id, student_id: students[3].id, extra_time: '2' },
    });

    // Ada finishes with all right; Ben answers one question and runs out of time; Dee, with
    // double time, is still working when Ben's time is up; Cy and Zoë have not started.
    await take(base, students[0], rowOf(0), key, COUNT);
    await take(base, students[1], rowOf(1), key, 1, { answer: 1, finish: false });
    await take(base, students[3], rowOf(3), key, 2, { answer: 2, finish: false });
    // Eleven minutes is past Ben's limit of 10 but within Dee's doubled limit of 20.
    await call(base, 'set_test_clock.php', { body: { offset_seconds: 11 * 60 } });
    // Sends no answers and only finishes the attempt, with Dee's two earlier answers in it. Ada,
    // Ben and Dee make the three finished on the card; Cy and Zoë are the two not started.
    await take(base, students[3], rowOf(3), key, 0, { answer: 0 });

    await j.open();
    await signIn(page, teacher);
    await tab(page, 'Assignments').click();
    await see(page, TITLE);
    await see(page, 'Finished 3 · In progress 0 · Not started 2');
    await see(page, /Average \d/);
    await screenshot(page, 'teacher-class-assignment-card');

    await page.getByRole('button', { name: `Open the report of ${TITLE}` }).click();
    await see(page, 'Assignment Report');
    await see(page, 'Time ran out (answered 1 of 4)');
    await see(page, 'Not started');
    await see(page, 'Extra time: 2');
    await see(page, 'Distribution of percentages');
    await see(page, 'Finished attempts per range of percentages');
    await settle(page);
    await checkAccessibility(page, 'assignment-report');
    await screenshot(page, 'assignment-report');

    // Sorted by score, Ada (100 %) leads.
    await page.getByRole('button', { name: 'Sort by Score' }).click();
    await settle(page);
    // Reads the rows as they stand, in page order and without waiting, so the sort has to settle
    // first.
    const order = await page.getByTestId(/^student-row-/).allInnerTexts();
    assert.match(order[0], /Ada Finisher/);

    // Live: Zoë finishes while the report is open; it shows without a reload.
    await take(base, students[4], rowOf(4), key, COUNT);
    await see(page, 'Finished 4 · In progress 0 · Not started 1', 8_000);

    // A student's attempt, try by try.
    await page.getByTestId(`student-row-${students[1].id}`).click();
    await see(page, 'Attempt of Ben Timeout');
    // Ben's single answer was sent with `right` at 1, so it is the key's letter. Which letter that
    // is depends on the question drawn, hence the range.
    await see(page, /Try 1: [A-D] \(right\)/);
    await see(page, 'Not answered');
    await screenshot(page, 'student-attempt-for-teacher');
    await press(page, 'Back');
    await see(page, 'Assignment Report');

    // Regrade: the first question (worst first) is dropped from the score.
    await page.getByRole('button', { name: 'Drop from the score' }).first().click();
    assert.equal(await messageBar(page, /Scores recomputed/), 'green');
    await see(page, 'Dropped from the score');
    const history = await call(base, `get_quiz_history.php?user_id=${students[0].id}`, {
      token: (await signInAccount(base, pupils[0])).token,
    });
    const filed = (history.body.data as { quiz_type: string; total_questions: number }[]).find(
      (r) => r.quiz_type === `Assignment: ${TITLE}`,
    )!;
    // Ada's result was filed with 4 questions when she finished; 3 here shows that the regrade
    // also reaches results already in the history.
    assert.equal(filed.total_questions, COUNT - 1);

    // Answers held back until released, then released.
    await press(page, 'When I release them');
    await see(page, 'Release the answers now');
    await press(page, 'Release the answers now');
    await see(page, /Answers released: /);

    // The gradebook, as CSV and XLSX, opened in LibreOffice.
    const csv = await download(page, 'Export CSV');
    assert.match(csv.name, /^Unit check 5C \d{4}-\d{2}-\d{2}\.csv$/);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding; without it
    // some would garble the ë.
    assert.deepEqual([...csv.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const xlsx = await download(page, 'Export XLSX');
    // Where LibreOffice is missing only this block is skipped; the file name and byte order mark
    // are checked either way.
    if (hasLibreOffice()) {
      const sheet = await readWithLibreOffice(xlsx.bytes, 'xlsx');
      const zoe = sheet.find((row) => row[0].text === 'Zoë Late')!;
      // The cell must hold a real number, not text that looks like one.
      assert.equal(zoe[5].type, 'float');
      const fromCsv = await readWithLibreOffice(csv.bytes, 'csv', 'CSV:44,34,76,1,,1033,true');
      assert.ok(fromCsv.some((row) => row[0].text === 'Zoë Late'));
    }
    await download(page, 'Class gradebook XLSX');

    // Closing: the card says so, and Cy can no longer start.
    await press(page, 'Close now');
    await see(page, 'Close this assignment?');
    // With the dialog open, the page's own button and the dialog's can share this name; the last
    // in page order is the dialog's.
    await page.getByRole('button', { name: 'Close now' }).last().click();
    await see(page, /closed the assignment/);
    // Asked through the service, so the refusal itself is tested and not just a button missing
    // from the screen. Cy is the one pupil who has not started by now.
    const refused = await call(base, 'start_assignment.php', {
      token: students[2].token,
      body: { assignment_id: rowOf(2), student_id: students[2].id },
    });
    assert.equal(refused.status, 409);
    await screenshot(page, 'assignment-report-managed');
    await press(page, 'Back');
    await see(page, 'Closed');
    assert.ok(await text(page, TITLE).first().isVisible());
  },
  { timeout: 240_000, env: { TEST_CLOCK: '1', NODE_ENV: 'test' } },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });

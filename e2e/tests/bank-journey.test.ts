/*
 * Builds an assignment from five hand-picked bank questions in the browser, then rewrites one of
 * them and checks that the assignment keeps the old wording. Accounts, bank and class are made
 * through the service before the teacher signs in, so the screens have data to show. The labels
 * ticked on screen are compared with the questions the service returns, and that reading becomes
 * the reference for the student's view and the teacher's report after the edit. Every step builds
 * on the one before, so the order matters.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import { menuItem, signIn, student, teacher } from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { call, classWith, registerAccount, uploadBank } from '../support/service.js';
import {
  button,
  fill,
  messageBar,
  press,
  screenshot,
  see,
  settle,
  tab,
  openDropDown,
} from '../support/ui.js';

const BANK = path.join(repoRoot, 'examples', 'questions.csv');
/**
 * The upload, the class, the bank screen and the form's grade all use this one value, so the
 * questions ticked later come from the bank uploaded here.
 */
const GRADE = 4;
const TITLE = 'Five I chose';

/**
 * Cast onto both the teacher's and the student's answers, so the key is optional; the checks below
 * read only the question text.
 */
type Listed = { questions: { id: number; question: string; correct_option?: string }[] };

journey(
  'a teacher picks five questions from the bank, edits one afterwards, and the assignment keeps the original',
  async (j) => {
    const { page, product } = j;
    const teacherAccount = await registerAccount(product.url, teacher);
    const studentAccount = await registerAccount(product.url, student);
    await uploadBank(product.url, teacherAccount, GRADE, BANK);
    await classWith(product.url, teacherAccount, [studentAccount], GRADE);

    await j.open();
    await signIn(page, teacher);

    // The bank of the grade: every question with its key, who added it and its use.
    await tab(page, 'Upload').click();
    await press(page, `Question Bank Grade ${GRADE}`);
    await see(page, `Question Bank: Grade ${GRADE}`);
    // Anchored and without a fixed number: the CSV may grow, yet "5 questions chosen" would not
    // match.
    await see(page, /^\d+ questions$/);
    await see(page, /^Added by Ms Teacher|^Added by /);
    await see(page, 'Not used in any assignment');
    await checkAccessibility(page, 'teacher-question-bank');
    await screenshot(page, 'teacher-question-bank');
    // The search must leave exactly one question, so adding a second match for this text to the
    // CSV breaks the next check.
    await fill(page, 'Search questions', '7 × 8');
    await see(page, '1 question');
    await fill(page, 'Search questions', '');
    await press(page, 'Back');

    // The assignment, from exactly five questions ticked on the bank screen.
    await tab(page, 'Dashboard').click();
    await press(page, 'Create Assignment');
    await see(page, 'Create New Assignment');
    await openDropDown(page, 'Select Student*');
    await menuItem(page, `${student.name} (${student.email})`).click();
    await openDropDown(page, 'Select Grade *');
    await menuItem(page, `Grade ${GRADE}`).click();
    await fill(page, 'Quiz Title *', TITLE);
    const choices = ["Random from the grade's bank", 'Random from my questions', 'These questions'];
    // Reads the labels of the visible radios in page order. Radios outside `choices` are filtered
    // out before the comparison, which then checks both that all three sources are offered and
    // that they stand in this order.
    const order = await page
      .getByRole('radio')
      .filter({ visible: true })
      .evaluateAll((radios) => radios.map((r) => r.getAttribute('aria-label')));
    assert.deepEqual(
      order.filter((label) => choices.includes(label ?? '')),
      choices,
    );
    await page.getByRole('radio', { name: 'These questions' }).filter({ visible: true }).click();
    await press(page, 'Choose questions');
    await see(page, '0 questions chosen');
    // A locator is resolved again on each use, so `nth(i)` relies on ticked boxes keeping both
    // their place and a name that starts with "Choose ".
    const boxes = page.getByRole('checkbox', { name: /^Choose / }).filter({ visible: true });
    const picked: string[] = [];
    for (let i = 0; i < 5; i++) {
      const box = boxes.nth(i);
      picked.push(((await box.getAttribute('aria-label')) ?? '').replace(/^Choose /, ''));
      await box.click();
    }
    await see(page, '5 questions chosen');
    await checkAccessibility(page, 'teacher-question-bank-choosing');
    await screenshot(page, 'teacher-question-bank-choosing');
    await press(page, 'Use these questions');
    await see(page, '5 questions chosen');
    await screenshot(page, 'teacher-create-assignment-chosen');
    await press(page, 'Create Assignment');
    assert.equal(
      await messageBar(page, /^✅ Assignment created with the 5 questions you chose/),
      'green',
    );

    const assignments = await call(
      product.url,
      `get_assignments.php?user_id=${studentAccount.id}&user_type=student`,
      { token: studentAccount.token },
    );
    // The student account is new and has been given one assignment, so the first row is the one
    // just created.
    const assignmentId = (assignments.body.data as { id: number }[])[0].id;
    const before = (
      (
        await call(product.url, `get_assignment_questions.php?assignment_id=${assignmentId}`, {
          token: teacherAccount.token,
        })
      ).body.data as Listed
    ).questions;
    assert.equal(before.length, 5);
    // Follows the shortening used in the app's labels: a text of 61 characters becomes its first
    // 57 plus an ellipsis, while one of exactly 60 stays whole. Both the comparison with `picked`
    // and the search for the edit button depend on it.
    const short = (text: string) => (text.length > 60 ? `${text.slice(0, 57)}…` : text);
    assert.deepEqual(
      before.map((q) => short(q.question)),
      picked,
    );

    // Edited afterwards: the editor says the question is in use.
    await tab(page, 'Upload').click();
    await press(page, `Question Bank Grade ${GRADE}`);
    // Holds the row as read before the change, so its text still gives the old wording after the
    // save.
    const edited = before[0];
    await press(page, `Edit question ${short(edited.question)}`);
    await see(page, 'In use in 1 assignment: existing assignments keep the old form.');
    await checkAccessibility(page, 'teacher-question-editor');
    await screenshot(page, 'teacher-question-editor');
    await fill(page, 'Question', 'A rewritten question?');
    await press(page, 'Save');
    assert.equal(await messageBar(page, /^✅ Question saved/), 'green');
    await see(page, 'A rewritten question?');
    // `count()` answers at once without waiting, so the new text must be seen and the page settled
    // first; otherwise the old button could still be counted.
    await settle(page);
    assert.equal(await button(page, `Edit question ${short(edited.question)}`).count(), 0);

    // The student and the report still meet the question as it was assigned.
    const forStudent = (
      (
        await call(product.url, `get_assignment_questions.php?assignment_id=${assignmentId}`, {
          token: studentAccount.token,
        })
      ).body.data as Listed
    ).questions;
    assert.deepEqual(
      forStudent.map((q) => q.question),
      before.map((q) => q.question),
    );
    // The report is looked up by the class assignment's id, not by the student's own row id used
    // above; the same listing carries both.
    const classAssignmentId = (assignments.body.data as { class_assignment_id: number }[])[0]
      .class_assignment_id;
    const report = await call(
      product.url,
      `get_assignment_report.php?class_assignment_id=${classAssignmentId}`,
      { token: teacherAccount.token },
    );
    assert.equal(report.status, 200, JSON.stringify(report.body));
    assert.deepEqual(
      (report.body.data as { questions: { question: string }[] }).questions.map((q) => q.question),
      before.map((q) => q.question),
    );
  },
  { timeout: 240_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });

/*
 * One long journey checks how a teacher's later decisions about answers reach the student and the
 * teacher's own view. The service is prepared by direct calls first: one assignment is taken and
 * regraded, and a second has its answers held back. Only then does the browser open, as the
 * student, who reads the regraded score and takes the second assignment. The teacher signs in next
 * and reads both results on the student's page, so its figures depend on everything done before. A
 * direct call by another teacher closes the journey.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  logout,
  option,
  signIn,
  student,
  teacher,
  wrongLetters,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { answerKey, call, classWith, registerAccount, uploadBank } from '../support/service.js';
import { press, screenshot, see, settle, tab } from '../support/ui.js';

const BANK = path.join(repoRoot, 'examples', 'questions.csv');
const LATER = 'Answers later';
const REGRADED = 'Regraded quiz';
/**
 * The expected figures rest on this: one right answer of three, plus one regraded question, gives
 * the 2/3 and 66.7% checked below.
 */
const COUNT = 3;

type Key = Awaited<ReturnType<typeof answerKey>>;

/** The key with the ids as the page's readers take them. */
const shown = (key: Key) => key.map((q) => ({ ...q, id: String(q.id) }));

/** A quiz for the whole class: the student's row and the class assignment it belongs to. */
async function assignClass(
  base: string,
  teacherAccount: { id: number; token: string },
  classId: number,
  title: string,
  count: number,
) {
  const created = await call(base, 'create_assignment.php', {
    token: teacherAccount.token,
    body: {
      teacher_id: teacherAccount.id,
      class_id: classId,
      grade_id: 4,
      quiz_title: title,
      question_count: count,
      due_date: null,
    },
  });
  // One row is expected per student of the class. The class here has a single student, so the
  // first row is that student's.
  const [row] = created.body.data as { id: number }[];
  // The class assignment's id is looked up by listing the teacher's class assignments and matching
  // the title. Titles must therefore differ within a journey, or the first match wins.
  const { body } = await call(base, `get_class_assignments.php?teacher_id=${teacherAccount.id}`, {
    token: teacherAccount.token,
  });
  // If no title matches, find gives undefined and reading card.id below throws, which ends the
  // journey here.
  const card = (body.data as { id: number; quiz_title: string }[]).find(
    (c) => c.quiz_title === title,
  )!;
  // The two ids are not interchangeable: row goes into the calls that start, answer and finish the
  // quiz and read its key, while classAssignmentId goes into the regrade and release calls.
  return { row: row.id, classAssignmentId: card.id };
}

journey(
  "a regraded result says so in the student's history, held-back answers are announced in the quiz, and the teacher reads the student's page",
  async (j) => {
    const { page, product } = j;
    const base = product.url;
    const teacherAccount = await registerAccount(base, teacher);
    const studentAccount = await registerAccount(base, student);
    await uploadBank(base, teacherAccount, 4, BANK);
    const schoolClass = await classWith(base, teacherAccount, [studentAccount], 4, '4A');

    // Taken before: 1 of 3 right; the teacher then accepts every answer to a wrong question.
    const { row: regradedRow, classAssignmentId: regraded } = await assignClass(
      base,
      teacherAccount,
      schoolClass.id,
      REGRADED,
      COUNT,
    );
    // The order of this key decides the roles: key[0] is answered correctly, key[1] is answered
    // wrongly and regraded later, and key[2] stays wrong.
    const key: Key = await answerKey(base, teacherAccount, regradedRow);
    await call(base, 'start_assignment.php', {
      token: studentAccount.token,
      body: { assignment_id: regradedRow, student_id: studentAccount.id },
    });
    // Each question's answers are sent one after another, because a second attempt only makes
    // sense once the first has been recorded.
    for (const [i, question] of key.entries()) {
      // The first question gets its one correct letter. The other two get two different wrong
      // letters each, which is as many attempts as the page allows further down, so the score
      // before regrading is 1/3.
      const letters =
        i === 0 ? [question.correct_option] : wrongLetters(shown([question])[0]).slice(0, 2);
      for (const answer of letters) {
        await call(base, 'answer_assignment_question.php', {
          token: studentAccount.token,
          body: { assignment_id: regradedRow, question_id: question.id, answer },
        });
      }
    }
    await call(base, 'finish_assignment.php', {
      token: studentAccount.token,
      body: { assignment_id: regradedRow, student_id: studentAccount.id },
    });
    // Accepting every answer to key[1] turns one of the two wrong questions into a right one, so
    // 1/3 becomes 2/3. It has to follow the finish call, since the journey is about a result that
    // changes after the quiz was taken.
    const accepted = await call(base, 'regrade_question.php', {
      token: teacherAccount.token,
      body: { class_assignment_id: regraded, question_id: key[1].id, rule: 'accept_all' },
    });
    // The whole body serves as the failure text, so a refused regrade shows the service's own
    // message.
    assert.equal(accepted.body.success, true, JSON.stringify(accepted.body));

    // The answers of this one come when the teacher releases them.
    const later = await assignClass(base, teacherAccount, schoolClass.id, LATER, 1);
    const laterRow = later.row;
    const laterKey: Key = await answerKey(base, teacherAccount, laterRow);
    await call(base, 'set_answer_release.php', {
      token: teacherAccount.token,
      body: {
        class_assignment_id: later.classAssignmentId,
        release_mode: 'on_release',
      },
    });

    // The browser opens only now, so the history loaded at sign-in already holds the regraded
    // result and both assignments.
    await j.open();
    await signIn(page, student);
    await tab(page, 'Exam History').click();
    await see(page, `Assignment: ${REGRADED}`);
    await see(page, 'Score: 2/3');
    // The time of day cannot be known in advance, so the pattern fixes only its form, for example
    // 14:05. The anchors rule out any extra text around it.
    await see(page, /^Regraded by your teacher: Today at \d\d:\d\d$/);
    await settle(page);
    await checkAccessibility(page, 'history-regraded');
    await screenshot(page, 'student-history-regraded');

    await tab(page, 'Assignments').click();
    await press(page, `Start Quiz ${LATER}`);
    await see(
      page,
      'Your teacher will show the correct answers later. You still see whether each answer is right.',
    );
    // The page chooses which question to show, so it is looked up in the key. The two wrong
    // letters must differ, because the second attempt picks another option.
    const question = await currentQuestion(page, 1, shown(laterKey));
    const [wrong, wrongAgain] = wrongLetters(question);
    await option(page, wrong).click();
    await see(page, '❌ Incorrect! Try again. (1 attempt)');
    await press(page, 'Try Again');
    await option(page, wrongAgain).click();
    await see(page, '❌ Maximum attempts reached');
    // This is the point of the held-back mode: after the last attempt, a notice stands where the
    // correct letter would otherwise be told.
    await see(page, 'Correct answer: your teacher will show it later');
    await settle(page);
    await checkAccessibility(page, 'assignment-answers-later');
    await screenshot(page, 'assignment-answers-later');
    await press(page, 'Finish Assignment');
    await see(page, 'Assignment Completed!');
    await see(page, 'Your teacher will show the correct answers later, in your Exam History.');
    await press(page, 'Back to Dashboard');
    await logout(page);

    // The teacher opens the student's page from the Students tab.
    await signIn(page, teacher);
    await tab(page, 'Students').click();
    await press(page, `Results of ${student.name}`);
    await see(page, `Results of ${student.name}`);
    await see(page, 'Assigned results over time');
    // The mean of the two finished assignments: 2/3 is 66.7% and the later one, answered wrongly,
    // is 0%, so (66.7 + 0) / 2 gives 33.3%.
    await see(page, 'Average of finished assignments: 33.3%');
    const table = page.getByRole('table', {
      name: 'Percentage of each finished assignment, oldest first',
    });
    await table.waitFor();
    // The cells come as one flat list, four to an assignment: indexes 0 to 3 are the older one and
    // 4 to 7 the newer. Title and percentage are the second and fourth of each four, so adding a
    // column to the table shifts these indexes.
    const cells = await table.getByRole('cell').allInnerTexts();
    assert.deepEqual(
      [cells[1], cells[3], cells[5], cells[7]],
      [REGRADED, '66.7%', LATER, '0.0%'],
      'the numbers behind the chart, oldest first',
    );
    assert.equal(
      await page.getByTestId('results-chart').getAttribute('aria-hidden'),
      'true',
      'the picture is hidden from screen readers; the table speaks for it',
    );
    await see(page, 'Score: 2/3 · 66.7%');
    await see(page, 'Regraded');
    await settle(page);
    await checkAccessibility(page, 'student-results-page');
    await screenshot(page, 'teacher-student-page');

    // Another teacher, whose class the student is not in, is refused.
    const stranger = await registerAccount(base, {
      ...teacher,
      name: 'Other Teacher',
      email: 'other.teacher@example.org',
    });
    const refused = await call(base, `get_student_results.php?student_id=${studentAccount.id}`, {
      token: stranger.token,
    });
    // The token is valid, so this is a 403 for a signed-in teacher without access, not the 401 a
    // dead session gets.
    assert.equal(refused.status, 403);
  },
  { timeout: 180_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });

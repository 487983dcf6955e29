/*
 * Takes a class from its making to its first assignment, with teacher and student using the same
 * browser page in turn and logging out in between. Two more students come in through the service:
 * one joins the class, the other stays outside and must not show up in the teacher's list. The
 * class code read in the teacher's first session is carried to both joins. The roster count of 0,
 * then 2, then 1 traces membership through the run, so joins and removal must keep their order.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import {
  createClassInApp,
  joinClassInApp,
  logout,
  menuItem,
  register,
  signIn,
  student,
  teacher,
  type Account,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { call, registerAccount, signInAccount, uploadBank } from '../support/service.js';
import {
  fill,
  messageBar,
  press,
  screenshot,
  see,
  settle,
  tab,
  text,
  openDropDown,
} from '../support/ui.js';

const classmate: Account = {
  name: 'Bo Classmate',
  email: 'bo.classmate@example.org',
  password: 'purple lemon 3',
  type: 'student',
};
const outsider: Account = {
  name: 'Olli Outsider',
  email: 'olli.outsider@example.org',
  password: 'green pepper 4',
  type: 'student',
};

journey(
  'a teacher makes a class, students join it with its code, and the teacher assigns the whole class',
  async (j) => {
    const { page, product } = j;
    // Two more students: one joins through the service, one never joins.
    const bo = await registerAccount(product.url, classmate);
    // The result is dropped because this account never acts; it exists so that its absence from
    // the teacher's list means something.
    await registerAccount(product.url, outsider);
    await j.open();

    // Without the school's code there is no teacher account.
    await press(page, "Don't have an account? Sign Up");
    await fill(page, 'Full Name', 'Eve Impostor');
    await fill(page, 'Email Address', 'eve@example.org');
    await fill(page, 'Password', 'not a teacher 5');
    await openDropDown(page, 'Account Type');
    // The menu has to be open before its item is clicked, and closed again before the next field
    // is filled.
    await settle(page);
    await menuItem(page, 'Teacher').click();
    await settle(page);
    await fill(page, 'Teacher Code', 'GUESS-1234');
    await checkAccessibility(page, 'register-teacher-code');
    await screenshot(page, 'register-teacher-code');
    await press(page, 'Create Account');
    assert.equal(
      await messageBar(page, "A teacher account needs your school's teacher code"),
      'red',
    );
    await press(page, 'Back');
    await see(page, 'Welcome Back');

    await register(page, teacher);
    // The account was made in the browser, so signing in through the service is how the test gets
    // the id and token the upload needs.
    const teacherAccount = await signInAccount(product.url, teacher);
    await uploadBank(
      product.url,
      teacherAccount,
      5,
      path.join(repoRoot, 'examples', 'questions.csv'),
    );
    await tab(page, 'Students').click();
    await see(page, 'Your Classes');
    await see(page, 'No classes yet. Make one and give its code to your students.');
    // Two students are registered by now, so an empty list also shows that accounts outside the
    // teacher's classes are not listed. This state can only be checked before the first class is
    // made.
    await see(page, 'No students found');
    const code = await createClassInApp(page, '5B', 'Grade 5', true);
    await see(page, 'Grade 5 · 0 students');
    // The code goes in lower case, so the service has to accept it regardless of case. The answer
    // is not read here: a refused join would show up as a wrong count in "Grade 5 · 2 students"
    // below.
    await call(product.url, 'join_class.php', {
      token: bo.token,
      body: { student_id: bo.id, code: code.toLowerCase() },
    });
    await logout(page);

    // The student joins from Home: a wrong code first, then the right one.
    await register(page, student);
    await joinClassInApp(page, 'ZZZZ-ZZZZ', true);
    assert.equal(await messageBar(page, /^❌ No class has this code/), 'red');
    await checkAccessibility(page, 'join-class-refused');
    const input = page.getByRole('textbox', { name: 'Class Code', exact: true });
    // `fill` replaces the refused code still in the field, and the Enter key below makes this join
    // cover sending from the keyboard.
    await input.fill(code);
    await screenshot(page, 'student-join-class');
    await input.press('Enter');
    assert.equal(await messageBar(page, '✅ You joined 5B'), 'green');
    await logout(page);

    // The teacher sees the class's students only, and assigns the whole class.
    await signIn(page, teacher);
    await tab(page, 'Students').click();
    await see(page, 'Grade 5 · 2 students');
    await see(page, student.email);
    await see(page, classmate.email);
    // `count()` does not wait, so this comes after both expected addresses are seen; run earlier,
    // it would pass on a list not yet drawn.
    assert.equal(await text(page, outsider.email).count(), 0);
    await checkAccessibility(page, 'teacher-classes');
    await screenshot(page, 'teacher-classes');

    await tab(page, 'Assignments').click();
    await press(page, 'Create Assignment');
    await see(page, 'Create New Assignment');
    await openDropDown(page, 'Select Student*');
    await settle(page);
    await checkAccessibility(page, 'create-assignment-class-list');
    await screenshot(page, 'create-assignment-class-list');
    // The entry's name includes the size of the roster, so it is found only if both joins were
    // counted.
    await menuItem(page, 'Whole class: 5B (2 students)').click();
    await openDropDown(page, 'Select Grade *');
    await settle(page);
    await menuItem(page, 'Grade 5').click();
    await fill(page, 'Quiz Title *', 'Class quiz');
    await fill(page, 'Number of Questions *', '4');
    await press(page, 'Create Assignment');
    assert.equal(await messageBar(page, '✅ Assigned to 2 students'), 'green');
    // A class assignment is one card with the class's counts, not a card per student.
    await see(page, 'Class: 5B');
    await see(page, 'Finished 0 · In progress 0 · Not started 2');
    // Meaningful only once the class card above is on screen, since a count of 0 is also true of
    // an empty page.
    assert.equal(await text(page, `Student: ${student.name}`).count(), 0);

    // Removing a student asks first, and takes them off the roster.
    await tab(page, 'Students').click();
    await press(page, `Remove ${classmate.name} from 5B`);
    await see(page, `Remove ${classmate.name} from 5B?`);
    await checkAccessibility(page, 'remove-from-class-dialog');
    await screenshot(page, 'remove-from-class-dialog');
    await press(page, 'Remove');
    assert.equal(await messageBar(page, '✅ Student removed from 5B'), 'green');
    await see(page, 'Grade 5 · 1 student');
    // Waits until the address has left the page altogether; counting at once could still find the
    // row that is about to go.
    await page
      .getByText(classmate.email, { exact: true })
      .waitFor({ state: 'detached', timeout: 15_000 });
    await logout(page);

    // The student finds the class's assignment and practises on the class's grade.
    await signIn(page, student);
    // This student stayed on the roster, so removing the classmate must have left their assignment
    // in place.
    await see(page, 'Class quiz');
    await see(page, `By: ${teacher.name}`);
  },
  { timeout: 180_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });

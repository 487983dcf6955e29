/*
 * Drives the app through its visible English texts, so the page must be showing English when these
 * steps run. An account has to go through `register` before `signIn` can work with it, and the
 * code that `createClassInApp` returns is what `joinClassInApp` types. For quizzes, the response
 * caught by `waitForEndpoint` goes through `questionsOf` to become the bank in which
 * `currentQuestion` looks up the shown text; the entry found tells which letters to pass to
 * `option`. Accessibility checks along the way run only on request and record their findings
 * instead of failing the step.
 */
import type { Page, Response } from 'playwright-core';
import { checkAccessibility } from './axe.js';
import { button, field, fill, press, screenshot, see, settle, openDropDown } from './ui.js';
import { TEACHER_CODE } from './product.js';

export interface Account {
  name: string;
  email: string;
  password: string;
  type: 'student' | 'teacher';
}

export const student: Account = {
  name: 'Ana Student',
  email: 'ana.student@example.org',
  password: 'correct horse 1',
  type: 'student',
};

export const teacher: Account = {
  name: 'Tomas Teacher',
  email: 'tomas.teacher@example.org',
  password: 'battery staple 2',
  type: 'teacher',
};

/** From the sign-in screen: registers the account and lands on its dashboard. */
export async function register(page: Page, account: Account, a11y = false): Promise<void> {
  await press(page, "Don't have an account? Sign Up");
  await see(page, 'Join us and start learning/teaching');
  await fill(page, 'Full Name', account.name);
  await fill(page, 'Email Address', account.email);
  await fill(page, 'Password', account.password);
  // A student never touches the drop-down, so this path relies on the form starting out as a
  // student registration.
  if (account.type === 'teacher') {
    await openDropDown(page, 'Account Type');
    await settle(page);
    // Checked while the list is still open, because choosing an entry closes it.
    if (a11y) await checkAccessibility(page, 'register-account-type-menu');
    await menuItem(page, 'Teacher').click();
    await settle(page);
    await fill(page, 'Teacher Code', TEACHER_CODE);
  }
  if (a11y) await checkAccessibility(page, 'register');
  await press(page, 'Create Account');
  await see(page, `Welcome to Lernova, ${account.name}!`);
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await fill(page, 'Email Address', account.email);
  await fill(page, 'Password', account.password);
  await press(page, 'Sign In');
  await see(page, `Welcome back, ${account.name}!`);
}

/** Opens the logout confirmation, optionally checks it, and confirms. */
export async function logout(page: Page, a11yScreen?: string): Promise<void> {
  await press(page, 'Logout');
  await see(page, 'Are you sure you want to logout?');
  if (a11yScreen) await checkAccessibility(page, a11yScreen);
  // The button that opened the dialog can carry the same name, so the last match in document order
  // is taken as the confirming one.
  await page
    .getByRole('button', { name: 'Logout', exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await see(page, 'Welcome Back');
}

export interface BankQuestion {
  id: string;
  question: string;
  options: Record<string, string>;
  /**
   * A key of `options`; `wrongLetters` relies on that to leave the right answer out.
   */
  correct_option: string;
}

/** The questions an answer of the service carried (their correct letters tell the test what to tap). */
export async function questionsOf(response: Response): Promise<BankQuestion[]> {
  const body = (await response.json()) as {
    data?: BankQuestion[] | { questions?: BankQuestion[] };
    questions?: BankQuestion[];
  };
  const data = body.data;
  // Accepts the list as `data` itself, as `data.questions` or as a top-level `questions`; an empty
  // list passes, and only a missing one throws.
  const list = Array.isArray(data) ? data : (data?.questions ?? body.questions);
  if (!Array.isArray(list)) throw new Error(`no questions in ${response.url()}`);
  return list;
}

/**
 * Call it before the action that sends the request and await it afterwards, since earlier
 * responses are not seen. The query string is ignored, and the added slash makes "questions" match
 * /api/questions but not /api/myquestions.
 */
export function waitForEndpoint(page: Page, endpoint: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${endpoint}`));
}

/** The question the page shows now, found by its "Q<n>: " line. */
export async function currentQuestion(
  page: Page,
  number: number,
  bank: readonly BankQuestion[],
): Promise<BankQuestion> {
  // The colon keeps number 1 from matching "Q10: ".
  const line = page
    .getByText(new RegExp(`^Q${number}: `))
    .filter({ visible: true })
    .first();
  await line.waitFor();
  const shown = ((await line.textContent()) ?? '').replace(`Q${number}: `, '');
  const question = bank.find((q) => q.question === shown);
  if (!question) throw new Error(`question "${shown}" is not among the loaded ones`);
  return question;
}

/**
 * The space after the letter makes "A" match a button named "A Paris" but not "Answer".
 */
export function option(page: Page, letter: string) {
  return page
    .getByRole('button', { name: new RegExp(`^${letter} `) })
    .filter({ visible: true })
    .first();
}

export function wrongLetters(question: BankQuestion): string[] {
  return Object.keys(question.options).filter((l) => l !== question.correct_option);
}

/** An entry of an open drop-down list (a listbox's option) or of an open menu. */
export function menuItem(page: Page, name: string | RegExp) {
  // Whole-name matching keeps "Grade 1" from choosing "Grade 10"; a regular expression sets its
  // own bounds.
  const exact = typeof name === 'string';
  return page
    .getByRole('option', { name, exact })
    .or(page.getByRole('menuitem', { name, exact }))
    .filter({ visible: true })
    .first();
}

export { button, field };

/** On the teacher's Students tab: makes a class in the New Class dialog and reads back its code. */
export async function createClassInApp(
  page: Page,
  name: string,
  grade: string,
  a11y = false,
): Promise<string> {
  await press(page, 'New Class');
  await see(page, 'Class Name');
  await fill(page, 'Class Name', name);
  await openDropDown(page, 'Grade');
  await settle(page);
  await menuItem(page, grade).click();
  await settle(page);
  if (a11y) {
    await checkAccessibility(page, 'new-class-dialog');
    await screenshot(page, 'teacher-new-class');
  }
  await press(page, 'Create');
  await see(page, `✅ Class ${name} created`);
  // `hasText` matches any part of the card's text regardless of case, so class names in one
  // journey should not contain each other.
  const card = page.getByTestId('class-card').filter({ hasText: name }).first();
  await card.waitFor();
  const code = /[A-Z0-9]{4}-[A-Z0-9]{4}/.exec((await card.textContent()) ?? '')?.[0];
  if (code === undefined) throw new Error(`no code on the card of ${name}`);
  return code;
}

/** On the student's Home tab: joins a class by its code with the keyboard alone. */
export async function joinClassInApp(page: Page, code: string, a11y = false): Promise<void> {
  await press(page, 'Join a Class');
  const input = field(page, 'Class Code');
  await input.waitFor();
  if (a11y) await checkAccessibility(page, 'join-class-dialog');
  await input.fill(code);
  // Returns right after Enter, leaving the caller to wait for the outcome.
  await input.press('Enter');
}

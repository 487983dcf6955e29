import type { Page, Response } from 'playwright-core';
import { checkAccessibility } from './axe.js';
import { button, field, fill, press, see, settle } from './ui.js';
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
  if (account.type === 'teacher') {
    await press(page, 'Account Type');
    await settle(page);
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
  correct_option: string;
}

/** The questions an answer of the service carried (their correct letters tell the test what to tap). */
export async function questionsOf(response: Response): Promise<BankQuestion[]> {
  const body = (await response.json()) as {
    data?: BankQuestion[] | { questions?: BankQuestion[] };
    questions?: BankQuestion[];
  };
  const data = body.data;
  const list = Array.isArray(data) ? data : (data?.questions ?? body.questions);
  if (!Array.isArray(list)) throw new Error(`no questions in ${response.url()}`);
  return list;
}

export function waitForEndpoint(page: Page, endpoint: string): Promise<Response> {
  return page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/${endpoint}`));
}

/** The question the page shows now, found by its "Q<n>: " line. */
export async function currentQuestion(
  page: Page,
  number: number,
  bank: readonly BankQuestion[],
): Promise<BankQuestion> {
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

export function option(page: Page, letter: string) {
  return page
    .getByRole('button', { name: new RegExp(`^${letter} `) })
    .filter({ visible: true })
    .first();
}

export function wrongLetters(question: BankQuestion): string[] {
  return Object.keys(question.options).filter((l) => l !== question.correct_option);
}

/** An entry of an open drop-down list. */
export function menuItem(page: Page, name: string | RegExp) {
  return page
    .getByRole('menuitem', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

export { button, field };

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { Account } from './flows.js';
import { TEACHER_CODE } from './product.js';

/** Direct calls to the quiz service, for setting a journey up and for checking what it stored. */
export async function call(
  base: string,
  endpoint: string,
  options: { method?: 'GET' | 'POST'; token?: string; body?: unknown } = {},
): Promise<{ status: number; body: { success?: unknown; message?: unknown; data?: unknown } }> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(new URL(endpoint, base), {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: answer.status, body: (await answer.json()) as never };
}

/** Registers the account through the service, so a journey can start at sign-in. */
export async function registerAccount(
  base: string,
  account: Account,
): Promise<{ id: number; token: string }> {
  const { status, body } = await call(base, 'register.php', {
    body: {
      name: account.name,
      email: account.email,
      password: account.password,
      user_type: account.type,
      ...(account.type === 'teacher' ? { teacher_code: TEACHER_CODE } : {}),
    },
  });
  if (status !== 200 || body.success !== true) {
    throw new Error(`registration refused: ${status} ${JSON.stringify(body)}`);
  }
  return {
    id: (body.data as { id: number }).id,
    token: (body as unknown as { token: string }).token,
  };
}

/** What the web app keeps in the browser's storage under a key. */
export function kept(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** Fills a grade's bank through the service, as the Upload tab would. */
export async function uploadBank(
  base: string,
  teacher: { id: number; token: string },
  gradeId: number,
  file: string,
): Promise<void> {
  const form = new FormData();
  form.append('teacher_id', String(teacher.id));
  form.append('grade_id', String(gradeId));
  form.append('csv_file', new Blob([fs.readFileSync(file)]), path.basename(file));
  const answer = await fetch(new URL('upload_csv.php', base), {
    method: 'POST',
    headers: { authorization: `Bearer ${teacher.token}` },
    body: form,
  });
  const body = (await answer.json()) as { success?: unknown };
  if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
}

export async function assign(
  base: string,
  teacher: { id: number; token: string },
  studentId: number,
  gradeId: number,
  title: string,
  count: number,
  extra: { time_limit_minutes?: number } = {},
): Promise<number> {
  const { body } = await call(base, 'create_assignment.php', {
    token: teacher.token,
    body: {
      teacher_id: teacher.id,
      student_id: studentId,
      grade_id: gradeId,
      quiz_title: title,
      description: '',
      question_count: count,
      due_date: null,
      ...extra,
    },
  });
  if (body.success !== true) throw new Error(`assignment refused: ${JSON.stringify(body)}`);
  return (body.data as { id: number }).id;
}

/**
 * An assignment's questions with their correct options, as its teacher reads them: the student's
 * device never gets them before a question is settled, so a journey learns what to tap here.
 */
export async function answerKey(
  base: string,
  teacher: { token: string },
  assignmentId: number,
): Promise<
  { id: number; question: string; options: Record<string, string>; correct_option: string }[]
> {
  const { body } = await call(base, `get_assignment_questions.php?assignment_id=${assignmentId}`, {
    token: teacher.token,
  });
  if (body.success !== true) throw new Error(`questions refused: ${JSON.stringify(body)}`);
  return (body.data as { questions: never[] }).questions;
}

/** Signs an existing account in through the service (the browser's own session stays as it is). */
export async function signInAccount(
  base: string,
  account: Account,
): Promise<{ id: number; token: string }> {
  const { body } = await call(base, 'login.php', {
    body: { email: account.email, password: account.password },
  });
  if (body.success !== true) throw new Error(`sign-in refused: ${JSON.stringify(body)}`);
  return {
    id: (body.data as { id: number }).id,
    token: (body as unknown as { token: string }).token,
  };
}

/** A class of the teacher's for the grade, joined by the students: what the teacher may assign to. */
export async function classWith(
  base: string,
  teacher: { id: number; token: string },
  students: { id: number; token: string }[],
  gradeId: number,
  name = `Grade ${gradeId} class`,
): Promise<{ id: number; name: string; code: string }> {
  const { body } = await call(base, 'create_class.php', {
    token: teacher.token,
    body: { teacher_id: teacher.id, name, grade_id: gradeId },
  });
  if (body.success !== true) throw new Error(`class refused: ${JSON.stringify(body)}`);
  const created = body.data as { id: number; name: string; code: string };
  for (const student of students) {
    const joined = await call(base, 'join_class.php', {
      token: student.token,
      body: { student_id: student.id, code: created.code },
    });
    if (joined.body.success !== true)
      throw new Error(`join refused: ${JSON.stringify(joined.body)}`);
  }
  return created;
}

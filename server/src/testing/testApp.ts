/*
 * Runs the server's app inside the test process on a throwaway database, so that tests reach its
 * endpoints through injected requests and need no network port. start() creates and migrates the
 * database and builds the app on it; the endpoint helpers then go through request(), which turns a
 * response into an Answer. The helpers that prepare users, classes and pupils throw when the
 * server refuses, while signIn and upload hand the Answer back for the test to judge. One counter
 * per instance numbers the generated users and classes. close() has to come last, as it removes
 * the database too.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type AppOptions } from '../app.js';
import type { Db } from '../db/schema.js';
import type { SignInLimits } from '../auth/signInLimiter.js';
import { openMigrated, type TestDatabase, type TestDatabaseKind } from './testDatabases.js';
import { TeacherCode } from '../auth/teacherCode.js';
import type { AnswerQueries } from '../db/answerQueries.js';
import type { StartQueries } from '../db/startQueries.js';

/** The school's teacher code in every test app. */
export const TEST_TEACHER_CODE = 'TEST-CODE-2345';

export interface TestUser {
  id: number;
  name: string;
  email: string;
  user_type: 'student' | 'teacher';
  token: string;
  password: string;
}

/**
 * The fields are unknown because request() does not check the shape of what the server sent; a
 * caller casts data once it has seen success.
 */
export interface Answer {
  status: number;
  body: { success: unknown; message: unknown; data: unknown; token?: unknown } & Record<
    string,
    unknown
  >;
  headers: Record<string, unknown>;
}

export class TestApp {
  private counter = 0;

  private constructor(
    readonly app: FastifyInstance,
    readonly db: Db,
    /** The app's own answer statements, for tests that store tries straight. */
    readonly answers: AnswerQueries,
    /** The app's own start statements, for tests that start attempts straight. */
    readonly starts: StartQueries,
    private readonly database: TestDatabase,
    private readonly closeStorage: () => Promise<void>,
  ) {}

  static async start(
    kind: TestDatabaseKind,
    signInLimits?: SignInLimits,
    options: Partial<AppOptions> = {},
  ): Promise<TestApp> {
    const database = await kind.create();
    const storage = await openMigrated(database);
    // options is spread last, so a test can replace any setting above it. The db, answers and
    // starts of the TestApp still come from the storage opened here, even when options brings
    // others.
    const app = await buildApp({
      db: storage.db,
      dialect: storage.dialect,
      hot: storage.hot,
      answers: storage.answers,
      starts: storage.starts,
      teacherCode: TeacherCode.fromCode(TEST_TEACHER_CODE),
      signInLimits,
      ...options,
    });
    return new TestApp(app, storage.db, storage.answers, storage.starts, database, () =>
      storage.close(),
    );
  }

  /**
   * Undoes start() in reverse: the app stops before the storage it uses is closed, and the
   * database goes once nothing holds it open. For SQLite, drop() deletes the temporary folder, for
   * PostgreSQL the schema.
   */
  async close(): Promise<void> {
    await this.app.close();
    await this.closeStorage();
    await this.database.drop();
  }

  async request(options: InjectOptions & { token?: string }): Promise<Answer> {
    // token is no inject option, so it is taken out and sent as a Bearer header, which wins over
    // an authorization header in options. An undefined or empty token adds none.
    const { token, ...rest } = options;
    const response = await this.app.inject({
      ...rest,
      headers: { ...(rest.headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    let body: Answer['body'];
    // json() throws on a body that is not JSON, such as a page of HTML. The raw text then lands in
    // message, and the undefined success makes the helpers' checks fail with that text in the
    // error.
    try {
      body = response.json();
    } catch {
      body = { success: undefined, message: response.body, data: undefined };
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  get(url: string, token?: string): Promise<Answer> {
    return this.request({ method: 'GET', url, token });
  }

  post(url: string, payload: unknown, token?: string): Promise<Answer> {
    return this.request({
      method: 'POST',
      url,
      payload: payload as InjectOptions['payload'],
      token,
    });
  }

  async register(userType: 'student' | 'teacher', name?: string): Promise<TestUser> {
    // The counter keeps e-mail addresses apart within one app: if a student registers first and a
    // teacher second, they get student1 and teacher2, with password-1-long and password-2-long.
    this.counter++;
    const password = `password-${this.counter}-long`;
    const email = `${userType}${this.counter}@school.test`;
    const fullName = name ?? `${userType === 'teacher' ? 'Teacher' : 'Student'} ${this.counter}`;
    const answer = await this.post('/register.php', {
      name: fullName,
      email,
      password,
      user_type: userType,
      ...(userType === 'teacher' ? { teacher_code: TEST_TEACHER_CODE } : {}),
    });
    if (answer.body.success !== true)
      throw new Error(`register failed: ${JSON.stringify(answer.body)}`);
    // The token stands beside data in the body, not inside it.
    const data = answer.body.data as { id: number };
    return {
      id: data.id,
      name: fullName,
      email,
      user_type: userType,
      token: String(answer.body.token),
      password,
    };
  }

  /** A new class of the teacher's for the grade, joined by the given students. */
  async classWith(
    teacher: TestUser,
    students: TestUser[],
    gradeId = 1,
    name = `Class ${++this.counter}`,
  ): Promise<{ id: number; name: string; code: string }> {
    // The default name draws on the counter that register() uses, and only when no name is passed:
    // after two registrations the first class is "Class 3".
    const created = await this.post(
      '/create_class.php',
      { teacher_id: teacher.id, name, grade_id: gradeId },
      teacher.token,
    );
    if (created.body.success !== true) {
      throw new Error(`create_class failed: ${JSON.stringify(created.body)}`);
    }
    const data = created.body.data as { id: number; name: string; code: string };
    // Students join one at a time, each with their own token. The first refusal throws and leaves
    // the earlier ones in the class.
    for (const student of students) {
      const joined = await this.post(
        '/join_class.php',
        { student_id: student.id, code: data.code },
        student.token,
      );
      if (joined.body.success !== true) {
        throw new Error(`join_class failed: ${JSON.stringify(joined.body)}`);
      }
    }
    return data;
  }

  /** Accounts for the names in the teacher's class, each with its secret. */
  async addPupils(
    teacher: TestUser,
    classId: number,
    names: string[],
  ): Promise<{ id: number; name: string; username: string; secret: string }[]> {
    // The names travel as one text with a line for each, so a name must not hold a line break.
    const answer = await this.post(
      '/add_pupils.php',
      { class_id: classId, names: names.join('\n') },
      teacher.token,
    );
    if (answer.body.success !== true) {
      throw new Error(`add_pupils failed: ${JSON.stringify(answer.body)}`);
    }
    return (
      answer.body.data as {
        pupils: { id: number; name: string; username: string; secret: string }[];
      }
    ).pupils;
  }

  /** Signs in with an e-mail address or a username. */
  signIn(name: string, password: string, remoteAddress = '127.0.0.1'): Promise<Answer> {
    // A username goes in the email field as well. remoteAddress is the client address the app
    // sees, so a test can sign in as if from several places.
    return this.request({
      method: 'POST',
      url: '/login.php',
      payload: { email: name, password },
      remoteAddress,
    });
  }

  /** Uploads CSV text (or bytes) for a grade as the given teacher. */
  upload(
    teacher: TestUser,
    gradeId: number,
    content: string | Buffer | Uint8Array,
    token = teacher.token,
    fileName = 'bank.csv',
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const boundary = '----quiztestboundary';
    // The content is joined as bytes, never as a string, so a file that is not valid UTF-8 reaches
    // the server unchanged.
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="teacher_id"\r\n\r\n${teacher.id}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="grade_id"\r\n\r\n${gradeId}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="csv_file"; filename="${fileName}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // teacher_id follows teacher while token may belong to someone else, so a test can upload in
    // another's name. The content-type comes last because it must name the boundary used above.
    return this.request({
      method: 'POST',
      url: '/upload_csv.php',
      payload,
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      token,
    });
  }
}

/** A small bank in our layout: `count` questions whose correct answer is always B. */
export function sampleCsv(count: number, prefix = 'Question'): string {
  // Questions count from 1 and options from 0: sampleCsv(1) gives the row "Question
  // 1?,a0,b0,c0,d0,B". Nothing is quoted, so prefix must hold no comma, quote or line break.
  const rows = Array.from(
    { length: count },
    (_, i) => `${prefix} ${i + 1}?,a${i},b${i},c${i},d${i},B`,
  );
  return ['question,option_a,option_b,option_c,option_d,correct_option', ...rows].join('\n') + '\n';
}

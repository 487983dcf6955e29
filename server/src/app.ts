import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import type { Db, Dialect } from './db/schema.js';
import type { HotQueries } from './db/hotQueries.js';
import { ClientError, refusal } from './http/envelope.js';
import { authenticator } from './auth/guard.js';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './auth/signInLimiter.js';
import { accountRoutes } from './routes/account.js';
import { rosterRoutes } from './routes/roster.js';
import { assignmentRoutes } from './routes/assignments.js';
import { questionRoutes } from './routes/questions.js';
import { resultRoutes } from './routes/results.js';
import { attemptRoutes } from './routes/attempts.js';
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/upload.js';
import { serveWeb } from './web/serveWeb.js';
import { QuestionBank } from './quiz/questionBank.js';
import type { TeacherCode } from './auth/teacherCode.js';
import { classRoutes } from './routes/classes.js';

export const MAX_JSON_BYTES = 1024 * 1024;

export interface AppOptions {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  /** The school's code that registering as a teacher needs. */
  teacherCode: TeacherCode;
  logLevel?: string;
  signInLimits?: SignInLimits;
  trustProxy?: boolean;
  /** Origins allowed by CORS (the Expo development server); none in production. */
  corsOrigins?: string[];
  /** Folder of the web build to serve, if any. */
  webRoot?: string | null;
  /** Service time in epoch milliseconds; tests move it to run out a time limit. */
  now?: () => number;
}

export interface AppContext {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  limiter: SignInLimiter;
  bank: QuestionBank;
  teacherCode: TeacherCode;
  authenticate: ReturnType<typeof authenticator>;
  now: () => number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: options.trustProxy ?? false,
    // Our own one-line request log below replaces Fastify's (which would log more).
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      options.logLevel === undefined || options.logLevel === 'silent'
        ? false
        : { level: options.logLevel, redact: ['req.headers.authorization'] },
  });
  app.decorateRequest('user', null);
  app.decorateRequest('bankVersion', null);

  // An empty body reads as no body (logout may send none); anything else must be JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ClientError(400, 'The request body is not valid JSON'), undefined);
    }
  });

  // One line per request: no headers, no body, no query (ids only, but keep logs lean).
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        user: request.user?.id,
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
    if (error instanceof ClientError) {
      return reply.status(error.statusCode).send(refusal(error.message, error.data));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(refusal(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refusal('Internal server error'));
  });

  if (options.corsOrigins !== undefined && options.corsOrigins.length > 0) {
    await app.register(cors, { origin: options.corsOrigins });
  }
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });

  const context: AppContext = {
    db: options.db,
    dialect: options.dialect,
    hot: options.hot,
    limiter: new SignInLimiter(options.db, options.signInLimits ?? defaultSignInLimits),
    bank: new QuestionBank(options.db),
    teacherCode: options.teacherCode,
    authenticate: authenticator(options.hot),
    now: options.now ?? Date.now,
  };

  app.get('/health', async () => ({ success: true, message: 'ok', data: null }));
  accountRoutes(app, context);
  rosterRoutes(app, context);
  assignmentRoutes(app, context);
  questionRoutes(app, context);
  resultRoutes(app, context);
  attemptRoutes(app, context);
  uploadRoutes(app, context);
  classRoutes(app, context);
  await serveWeb(app, options.webRoot ?? null);
  return app;
}

function clientErrorMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is larger than 1 MiB';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type: send application/json';
    case 'FST_REQ_FILE_TOO_LARGE':
      return 'The file is larger than 2 MiB';
    default:
      return error.statusCode === 400 && error instanceof SyntaxError
        ? 'The request body is not valid JSON'
        : error.message;
  }
}

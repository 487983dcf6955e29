import { speakRequestLanguage } from './http/language.js';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchema,
} from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import swagger from '@fastify/swagger';
import type { Db, Dialect } from './db/schema.js';
import type { HotQueries } from './db/hotQueries.js';
import type { AnswerQueries } from './db/answerQueries.js';
import type { StartQueries } from './db/startQueries.js';
import type { TrustProxy } from './config.js';
import { isDatabaseUnavailable, UNAVAILABLE_MESSAGE } from './db/unavailable.js';
import { parseJsonBody } from './http/jsonBody.js';
import { routeSchemas } from './http/contract.js';
import { compilersFactory, validationMessage } from './http/validation.js';
import { setSecurityHeaders } from './http/securityHeaders.js';
import { ClientError, ok, refusal } from './http/envelope.js';
import { loggerOptions, logRequests } from './http/requestLog.js';
import { authenticator } from './http/guard.js';
import { defaultSignInLimits, SignInLimiter, type SignInLimits } from './auth/signInLimiter.js';
import { healthRoutes } from './routes/health.js';
import { accountRoutes } from './routes/account.js';
import { rosterRoutes } from './routes/roster.js';
import { assignmentRoutes } from './routes/assignments.js';
import { questionRoutes } from './routes/questions.js';
import { resultRoutes } from './routes/results.js';
import { attemptRoutes } from './routes/attempts.js';
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/upload.js';
import { serveWeb } from './web/serveWeb.js';
import { QuestionBank } from './quiz/questionBank.js';
import { OpenAssignments } from './quiz/openAssignments.js';
import { HistoryCache } from './http/historyCache.js';
import {
  defaultTimeouts,
  limitBodySilence,
  serverTimeoutOptions,
  type RequestTimeouts,
} from './http/timeouts.js';
import type { TeacherCode } from './auth/teacherCode.js';
import { classRoutes } from './routes/classes.js';
import { pupilRoutes } from './routes/pupils.js';
import { DEFAULT_RETENTION_DAYS } from './pupils/deletion.js';
import { bankRoutes } from './routes/bank.js';
import { reportRoutes } from './routes/reports.js';
import { exportRoutes } from './routes/exports.js';
import { manageRoutes } from './routes/manage.js';
import type { AppContext } from './routes/context.js';
import { reviewRoutes } from './routes/review.js';
import { TestClock } from './clock/testClock.js';
import { reviewSchemas, type TestClockBody } from './http/reviewContract.js';

export const MAX_JSON_BYTES = 1024 * 1024;
export const DEFAULT_HISTORY_CACHE_BYTES = 128 * 1024 * 1024;

export interface RegisteredRoute {
  methods: string[];
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route as registered, for the check of the contract against the routes. */
    registeredRoutes: readonly RegisteredRoute[];
  }
}

export interface AppOptions {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  answers: AnswerQueries;
  starts: StartQueries;
  /** The school's code that registering as a teacher needs. */
  teacherCode: TeacherCode;
  logLevel?: string;
  signInLimits?: SignInLimits;
  trustProxy?: TrustProxy;
  /** Questions one grade's bank may hold. */
  maxQuestionsPerGrade?: number;
  /** Origins allowed by CORS (the Expo development server); none in production. */
  corsOrigins?: string[];
  /** Folder of the web build to serve, if any. */
  webRoot?: string | null;
  /** Service time in epoch milliseconds; tests move it to run out a time limit. */
  now?: () => number;
  timeouts?: RequestTimeouts;
  /** Memory for built history answers (0: none kept). */
  historyCacheBytes?: number;
  /** The web app's public address, for the links on sign-in cards (else the request's own). */
  appUrl?: string | null;
  /** Days an archived class is kept before it is purged. */
  retentionDays?: number;
  /** A service clock that tests move forward through `set_test_clock.php`; never in production. */
  testClock?: boolean;
}

export const DEFAULT_MAX_QUESTIONS_PER_GRADE = 20_000;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = options.timeouts ?? defaultTimeouts;
  const app = Fastify({
    ...serverTimeoutOptions(timeouts),
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    // Our own one-line request log below replaces Fastify's (which would log more).
    logController: new LogController({ disableRequestLogging: true }),
    logger: loggerOptions(options.logLevel),
    // Requests that arrive while the service stops get the envelope (below), not Fastify's own.
    return503OnClosing: false,
    // Our own compilers from the start: Fastify then never loads its default ones (Ajv with its
    // formats and fast-json-stringify, a fifth of an idle worker's memory) only to replace them.
    schemaController: { compilersFactory },
    schemaErrorFormatter: (errors, dataVar) =>
      new ClientError(400, validationMessage(errors, dataVar)),
    // A path with a broken %-escape gets the usual envelope, not the framework's own answer.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .status(400)
        .send(
          refusal(error.code === 'FST_ERR_BAD_URL' ? 'The address is not valid' : 'Bad request'),
        );
    },
  });
  // Each endpoint takes its schemas from the contract, before the OpenAPI plugin looks at it.
  const routes: RegisteredRoute[] = [];
  app.decorate('registeredRoutes', routes);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const key = `${methods[0] === 'HEAD' ? 'GET' : methods[0]} ${route.url}`;
    route.schema ??= (routeSchemas as Record<string, FastifySchema>)[key];
    routes.push({ methods, url: route.url, schema: route.schema });
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Quiz service', version: '1.0.0', license: { name: 'MIT' } },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
  });
  app.decorateRequest('user', null);
  app.decorateRequest('bankVersion', null);
  app.decorateRequest('openVersion', null);
  app.decorateRequest('grades', null);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (error) {
      done(error as ClientError, undefined);
    }
  });

  logRequests(app);
  speakRequestLanguage(app);

  app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
    if (error instanceof ClientError) {
      return reply
        .status(error.statusCode)
        .headers(error.headers)
        .send(refusal(error.message, error.data));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send(refusal(UNAVAILABLE_MESSAGE));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send(refusal(clientErrorMessage(error)));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(refusal('Internal server error'));
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      return reply
        .status(503)
        .header('connection', 'close')
        .header('retry-after', '1')
        .send(refusal('The service is restarting. Please try again in a moment.'));
    }
  });

  limitBodySilence(app, timeouts);
  // JSON answers of 1 KB and more, when the client accepts it (the app's fetch does). The web
  // build's files are compressed once at build time and served as they are.
  app.addHook('onRoute', (route) => {
    if (!isEndpoint(route.url)) route.compress = false;
  });
  await app.register(compress, {
    threshold: 1024,
    // Compressed at once up to 64 KiB, by brotli's quickest level: with a zlib stream per answer
    // (the plugin's choice above 4 KiB on four cores or more) and level 4, a practice draw's
    // answer (6-10 KiB) cost about 15 times the CPU of /health; now about 6, for some 20% more
    // bytes. Larger answers still stream; a history compresses its own, once.
    syncThreshold: 64 * 1024,
    brotliOptions: {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
      },
    },
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(?:;|$)/,
  });

  app.addHook('onRequest', setSecurityHeaders);
  if (options.corsOrigins !== undefined && options.corsOrigins.length > 0) {
    // The app reads a history's ETag to ask for it again conditionally.
    await app.register(cors, { origin: options.corsOrigins, exposedHeaders: ['ETag'] });
  }
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });

  const testClock = options.testClock === true ? new TestClock(options.db) : null;
  if (testClock !== null) {
    app.addHook('onRequest', async () => testClock.refresh());
  }

  const context: AppContext = {
    db: options.db,
    dialect: options.dialect,
    hot: options.hot,
    answers: options.answers,
    starts: options.starts,
    limiter: new SignInLimiter(options.db, options.signInLimits ?? defaultSignInLimits),
    bank: new QuestionBank(options.db),
    openAssignments: new OpenAssignments(options.db),
    historyCache: new HistoryCache(options.historyCacheBytes ?? DEFAULT_HISTORY_CACHE_BYTES),
    teacherCode: options.teacherCode,
    authenticate: authenticator(options.hot),
    authenticateWithGrades: authenticator(options.hot, { grades: true }),
    now: testClock?.now ?? options.now ?? Date.now,
    maxQuestionsPerGrade: options.maxQuestionsPerGrade ?? DEFAULT_MAX_QUESTIONS_PER_GRADE,
    appUrl: options.appUrl ?? null,
    retentionDays: options.retentionDays ?? DEFAULT_RETENTION_DAYS,
  };

  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  healthRoutes(app, context);
  accountRoutes(app, context);
  rosterRoutes(app, context);
  assignmentRoutes(app, context);
  questionRoutes(app, context);
  resultRoutes(app, context);
  attemptRoutes(app, context);
  uploadRoutes(app, context);
  classRoutes(app, context);
  pupilRoutes(app, context);
  bankRoutes(app, context);
  reportRoutes(app, context);
  exportRoutes(app, context);
  manageRoutes(app, context);
  reviewRoutes(app, context);
  if (testClock !== null) {
    app.post<{ Body: TestClockBody }>(
      '/set_test_clock.php',
      { schema: reviewSchemas['POST /set_test_clock.php'] },
      async (request) => {
        await testClock.setOffset(request.body.offset_seconds * 1000);
        return ok('Test clock set', { now: new Date(testClock.now()).toISOString() });
      },
    );
  }
  await serveWeb(app, options.webRoot ?? null);
  return app;
}

/** A hop count trusts that many proxies nearest to us, as proxy-addr counts them. */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/** The service's own endpoints, as opposed to the web build's files. */
const isEndpoint = (url: string) => url.endsWith('.php') || /^\/[a-z]+(\.json)?$/.test(url);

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

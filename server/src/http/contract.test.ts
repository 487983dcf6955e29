/*
 * Holds the served OpenAPI document against the running app in three ways: the document must be
 * valid, it must list the same endpoints as the registered routes, and real answers must fit their
 * described schemas. One app and one fetched document serve all three tests, which do not change
 * the document.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv } from 'ajv';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp } from '../testing/testApp.js';

/**
 * Covers just the parts of the document that the tests read.
 */
interface OpenApi {
  paths: Record<
    string,
    Record<
      string,
      { requestBody?: unknown; parameters?: unknown[]; responses: Record<string, unknown> }
    >
  >;
}

describe('the OpenAPI description', () => {
  let app: TestApp;
  let document: OpenApi;
  before(async () => {
    app = await TestApp.start(databaseKinds[0]);
    const answer = await app.get('/openapi.json');
    assert.equal(answer.status, 200);
    document = answer.body as unknown as OpenApi;
  });
  after(() => app.close());

  test('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(
      document as unknown as Parameters<Validator['validate']>[0],
    );
    assert.equal(result.valid, true, JSON.stringify(result.errors, null, 2));
  });

  test('describes every endpoint registered, its request and its answers', () => {
    // A route without a schema is kept, not treated as hidden, so it fails below with advice on
    // where to add it.
    const endpoints = app.app.registeredRoutes.filter(
      (route) => (route.schema as { hide?: boolean } | undefined)?.hide !== true,
    );
    // Guards against an empty or shrunken route list, with which the loop would pass without
    // checking much.
    assert.ok(endpoints.length >= 18, `only ${endpoints.length} endpoints`);
    for (const route of endpoints) {
      // Fastify can add HEAD routes beside GET ones, and these need no description of their own.
      for (const method of route.methods.filter((m) => m !== 'HEAD')) {
        const name = `${method} ${route.url}`;
        assert.ok(
          route.schema?.response,
          `${name} declares no schemas: add it to http/contract.ts`,
        );
        const operation = document.paths[route.url]?.[method.toLowerCase()];
        assert.ok(operation, `${name} is missing from /openapi.json`);
        assert.ok(operation.responses['200'], `${name} has no 200 answer`);
        if (method === 'POST' && route.url !== '/logout.php') {
          assert.ok(operation.requestBody, `${name} has no request body`);
        }
      }
    }
    // The opposite direction: a path left in the document after its route is gone fails here.
    const registered = new Set(endpoints.map((route) => route.url));
    for (const path of Object.keys(document.paths)) {
      assert.ok(registered.has(path), `${path} is described but not served`);
    }
  });

  test('the answers served match the answers described', async () => {
    const teacher = await app.register('teacher');
    const student = await app.register('student');
    // Strict mode would make Ajv throw on keywords it does not know, which OpenAPI schemas may
    // contain.
    const ajv = new Ajv({ strict: false });
    // The requests start while this array is built; the loop then awaits them one after another.
    const checks: [string, string, Promise<{ status: number; body: unknown }>][] = [
      ['/get_grades.php', 'get', app.get('/get_grades.php', student.token)],
      ['/get_questions.php', 'get', app.get('/get_questions.php', student.token)],
      [
        '/get_quiz_history.php',
        'get',
        app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token),
      ],
      [
        '/get_assignments.php',
        'get',
        app.get(`/get_assignments.php?user_id=${teacher.id}&user_type=teacher`, teacher.token),
      ],
      ['/health', 'get', app.get('/health')],
    ];
    for (const [path, method, pending] of checks) {
      const answer = await pending;
      const described = (
        document.paths[path][method].responses['200'] as {
          content: Record<string, { schema: object }>;
        }
      ).content['application/json'].schema;
      const valid = ajv.validate(described, answer.body);
      assert.ok(valid, `${path}: ${JSON.stringify(ajv.errors)}`);
    }
  });
});

/*
 * Starts the app on each kind of test database, reads its OpenAPI document and turns it into a
 * list of endpoint records. For each record, `candidates` and `objectCandidates` call each other
 * to propose values, `accepts` filters them through a separate Ajv instance, and `validSample`
 * keeps the first that passes. `inputs` varies that sample at random, and the last test compares
 * Ajv's verdict with the status of a real request. The tests share `app`, `endpoints` and
 * `teacher`, which the setup hook must fill first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { Ajv, type ValidateFunction } from 'ajv';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type TestUser } from '../testing/testApp.js';

/**
 * The published contract is the service's input check: for every endpoint in /openapi.json that
 * takes a JSON body or a query, bodies and queries made from its schema and near misses of them
 * are refused with 400 by the service exactly when the published schema refuses them. New
 * endpoints are covered as soon as they are published.
 */

type Schema = Record<string, unknown>;
interface Parameter {
  name: string;
  in: string;
  required?: boolean;
  schema: Schema;
}
interface Operation {
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
}
/**
 * One input to check, not one route: an operation that takes both a JSON body and a query yields
 * two of these.
 */
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  where: 'body' | 'query';
  schema: Schema;
}

// The oracle reads the schemas as published, with no knowledge of the service's own checks.
const oracle = new Ajv({ strict: false, allErrors: false });

/** Values that lie on or just past the edges the schemas draw. */
const NEAR_MISSES: unknown[] = [
  0,
  1,
  2,
  3,
  -1,
  1.5,
  1440,
  1441,
  2147483647,
  2147483648,
  9999999999,
  '',
  ' ',
  ' \t ',
  'x',
  'A',
  'e',
  '0',
  '1',
  '5',
  '007',
  '2147483647',
  '2147483648',
  '9999999999',
  'yesterday',
  'next week',
  '2025-02-30',
  '2025-02-28',
  '2024-02-29',
  '2025-02-29T10:00:00',
  '2025-06-05T00:00:00.000',
  '2025-03-01T14:05:09.123',
  '2025-03-01T14:05:09.123+25:00',
  '2025-03-01 14:05',
  'student',
  'teacher',
  'admin',
  'grade',
  'chosen',
  'none',
  'ada@school.test',
  null,
  true,
  false,
  [],
  [1],
  [1, 1],
  [1, 2],
  {},
  { 1: 'A' },
  { x: 'A' },
  { 0: 'A' },
  { 12345678901: 'A' },
  { 1: 5 },
  { 1: true },
  { 1: 2 },
];

/**
 * Raw material for string members. The patterns of a schema are not read, so a required text with
 * a new pattern needs a matching entry here, or no valid sample will be found.
 */
const STRINGS = [
  '1',
  '2',
  '42',
  'A',
  'B',
  'Fractions',
  'ada@school.test',
  '2025-06-05',
  '2025-06-05T00:00:00.000',
  '2025-03-01T14:05:09.123',
  'student',
  'teacher',
  'correct horse battery',
  'ABCD-EFGH',
];

/**
 * Keyed by the identity of the schema object, so a schema asked about in each of the 60 runs is
 * compiled once. An equal but separate object is compiled again.
 */
const compiled = new WeakMap<Schema, ValidateFunction>();
function accepts(schema: Schema, value: unknown): boolean {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = oracle.compile(schema);
    compiled.set(schema, validate);
  }
  return validate(value) === true;
}

/**
 * JSON Schema lets `type` be one name or a list. A missing type becomes a list holding undefined,
 * which matches no case below and adds nothing.
 */
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : [value]);

/** Candidates for a value of `schema`, valid ones first where the schema says what they are. */
function candidates(schema: Schema, depth = 0): unknown[] {
  // Bounds the recursion through nested schemas; the caller then sees no candidates for that
  // branch.
  if (depth > 4) return [];
  const out: unknown[] = [];
  if ('const' in schema) out.push(schema.const);
  if (Array.isArray(schema.enum)) out.push(...schema.enum);
  for (const key of ['anyOf', 'oneOf']) {
    if (Array.isArray(schema[key])) {
      for (const branch of schema[key] as Schema[]) out.push(...candidates(branch, depth + 1));
    }
  }
  for (const type of asList(schema.type)) {
    switch (type) {
      case 'integer':
      case 'number': {
        const low = typeof schema.minimum === 'number' ? schema.minimum : 0;
        // Some of these may lie outside the range: with minimum 1 and maximum 2 the list is 1, 2,
        // 1, 2, 5, 2, and the 5 is invalid. Callers therefore filter with `accepts`.
        out.push(low, low + 1, 1, 2, 5, typeof schema.maximum === 'number' ? schema.maximum : 10);
        if (type === 'number') out.push(12.5);
        break;
      }
      case 'string':
        out.push(...STRINGS);
        if (typeof schema.minLength === 'number') out.push('x'.repeat(schema.minLength));
        break;
      case 'boolean':
        out.push(true, false);
        break;
      case 'null':
        out.push(null);
        break;
      case 'array': {
        const items = (schema.items ?? {}) as Schema;
        // Items are filtered first, since one bad item would spoil both non-empty arrays below.
        const pool = candidates(items, depth + 1).filter((v) => accepts(items, v));
        out.push(pool.slice(0, 1), pool.slice(0, 2), []);
        break;
      }
      case 'object':
        out.push(...objectCandidates(schema, depth));
        break;
    }
  }
  return out;
}

/**
 * Starts from the required members and adds one optional member at a time. For create_assignment
 * the required four name no assignee and are refused, so a sample has to come from a variant with
 * an id added.
 */
function objectCandidates(schema: Schema, depth: number): unknown[] {
  const properties = (schema.properties ?? {}) as Record<string, Schema>;
  const required = (schema.required ?? []) as string[];
  // Undefined when no candidate fits. Ajv treats such a member as missing, so a required one makes
  // the whole object invalid.
  const valid = (name: string) =>
    candidates(properties[name] ?? {}, depth + 1).find((v) => accepts(properties[name] ?? {}, v));
  const base: Record<string, unknown> = {};
  for (const name of required) base[name] = valid(name);
  const out: unknown[] = [base];
  // Rules across members (one of two ids, say) may want an optional member as well.
  for (const name of Object.keys(properties)) {
    if (!required.includes(name)) out.push({ ...base, [name]: valid(name) });
  }
  const extra = schema.additionalProperties;
  if (typeof extra === 'object' && extra !== null) {
    const value = candidates(extra as Schema, depth + 1).find((v) => accepts(extra as Schema, v));
    // The keys 1 and 2 are chosen to satisfy the id maps, whose member names must be decimal
    // question ids.
    out.push({ 1: value }, { 1: value, 2: value });
  }
  return out;
}

/** A value of `schema` that the published schema accepts. */
function validSample(schema: Schema): unknown {
  const found = candidates(schema).find((value) => accepts(schema, value));
  // Stops the test with the schema in the message, as an endpoint without a valid sample could not
  // be checked in a meaningful way.
  assert.notEqual(found, undefined, `no valid sample for ${JSON.stringify(schema).slice(0, 300)}`);
  return found;
}

/** Bodies (or queries) of one endpoint: a valid one, and near misses of it. */
function inputs(endpoint: Endpoint): fc.Arbitrary<unknown> {
  const base = validSample(endpoint.schema) as Record<string, unknown>;
  const properties = (endpoint.schema.properties ?? {}) as Record<string, Schema>;
  // The extra name tries a member the schema does not list; whether that is refused is left to the
  // schema.
  const names = [...Object.keys(properties), 'unexpected'];
  // A query carries text only.
  const asQuery = (value: unknown) =>
    endpoint.where === 'body' || typeof value === 'string'
      ? value
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);
  const boundary = (name: string): unknown[] => {
    const max = properties[name]?.maxLength;
    return typeof max === 'number' ? ['x'.repeat(max), 'x'.repeat(max + 1)] : [];
  };
  const member = fc.constantFrom(...names);
  const text = fc.string({ maxLength: 12, unit: 'grapheme-ascii' });
  // Only the keys 1 and 2 are well-formed ids; 12345678901 has eleven digits where ten are
  // allowed. Among the values, 3 is one past the highest number of tries, and the last text has 11
  // characters against a limit of 10 for answers.
  const idMap = fc.dictionary(
    fc.constantFrom('1', '2', 'x', '0', '01', '12345678901', '-1', '1.5'),
    fc.constantFrom<unknown>('A', 'B', true, false, 1, 2, 3, null, 'ABCDEFGHIJK'),
    { maxKeys: 3 },
  );
  const replaced = fc
    .tuple(
      member,
      fc.oneof(
        fc.constantFrom(...NEAR_MISSES),
        text,
        fc.integer({ min: -3, max: 3000 }),
        idMap,
        fc.constant('boundary'),
      ),
    )
    .map(([name, value]) => {
      const pool = boundary(name);
      const chosen = value === 'boundary' && pool.length > 0 ? pool[value.length % 2] : value;
      return { ...base, [name]: asQuery(chosen) };
    });
  // Dropping a required member should be refused, while dropping an absent one leaves the valid
  // sample as it was.
  const dropped = member.map((name) => {
    const copy = { ...base };
    delete copy[name];
    return copy;
  });
  const twice = fc
    .tuple(replaced, replaced)
    .map(([a, b]) => ({ ...(a as object), ...(b as object) }));
  // These replace the whole input, which makes sense for a body only: a query string is parsed
  // into an object, hence the weight of 0 for queries.
  const notAnObject = fc.constantFrom<unknown>([], 'body', 5, null, [base]);
  // For a body the weights add up to 12, so about 30 of 60 runs replace one member and about 5
  // send the valid sample unchanged.
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(base) },
    { weight: 6, arbitrary: replaced },
    { weight: 2, arbitrary: dropped },
    { weight: 2, arbitrary: twice },
    { weight: endpoint.where === 'body' ? 1 : 0, arbitrary: notAnObject },
  );
}

function publishedEndpoints(document: { paths: Record<string, Record<string, Operation>> }) {
  const endpoints: Endpoint[] = [];
  for (const [url, operations] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      const name = `${method.toUpperCase()} ${url}`;
      // A multipart upload has no JSON content and gives undefined here, so it is left out.
      const json = operation.requestBody?.content['application/json']?.schema;
      if (json !== undefined) {
        endpoints.push({ name, method: 'POST', url, where: 'body', schema: json });
      }
      const query = (operation.parameters ?? []).filter((p) => p.in === 'query');
      if (query.length > 0) {
        // OpenAPI lists query members one by one, so they are put back together into a single
        // object schema that the oracle can judge.
        endpoints.push({
          name,
          method: method.toUpperCase() as Endpoint['method'],
          url,
          where: 'query',
          schema: {
            type: 'object',
            properties: Object.fromEntries(query.map((p) => [p.name, p.schema])),
            required: query.filter((p) => p.required).map((p) => p.name),
          },
        });
      }
    }
  }
  return endpoints;
}

function queryString(value: unknown): string {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return '';
  const parts = Object.entries(value).map(
    ([key, v]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`,
  );
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

for (const kind of databaseKinds) {
  describe(`the published schemas are the input check, on ${kind.name}`, () => {
    let app: TestApp;
    let endpoints: Endpoint[];
    let teacher: TestUser;
    before(async () => {
      app = await TestApp.start(kind);
      const answer = await app.get('/openapi.json');
      endpoints = publishedEndpoints(answer.body as never);
      teacher = await app.register('teacher');
    });
    after(() => app.close());

    /** Sends one input as the endpoint takes it; a request that ends the session signs in anew. */
    async function send(endpoint: Endpoint, input: unknown) {
      for (;;) {
        const answer =
          endpoint.where === 'body'
            ? await app.request({
                method: endpoint.method,
                url: endpoint.url,
                headers: { 'content-type': 'application/json' },
                payload: JSON.stringify(input),
                token: teacher.token,
              })
            : await app.request({
                method: endpoint.method,
                url: `${endpoint.url}${queryString(input)}`,
                token: teacher.token,
              });
        // A 401 speaks of the session and not of the input, so the same input is sent again under
        // a new teacher, whose token later calls use too.
        if (answer.status !== 401) return answer;
        teacher = await app.register('teacher');
      }
    }

    test('every endpoint with a body or a query is covered', () => {
      // Without a floor, an empty list would let the next test pass without checking anything.
      assert.ok(endpoints.length >= 15, `only ${endpoints.length} endpoints take input`);
    });

    test('each endpoint refuses with 400 exactly what its published schema refuses', async () => {
      const faults: string[] = [];
      for (const endpoint of endpoints) {
        const run = await fc.check(
          fc.asyncProperty(inputs(endpoint), async (input) => {
            const expected = accepts(endpoint.schema, input);
            const answer = await send(endpoint, input);
            // Only 400 counts as a refusal by the schema; a 403 or 404 means the input got past
            // it.
            assert.equal(
              answer.status === 400,
              !expected,
              `${endpoint.name} (${endpoint.where}) ${JSON.stringify(input)}: the schema ${
                expected ? 'accepts' : 'refuses'
              } it, the service answered ${answer.status} ${JSON.stringify(answer.body.message)}`,
            );
          }),
          { numRuns: 60 },
        );
        // `fc.check` returns its outcome where `fc.assert` would throw, so one failing endpoint
        // does not hide the others. The report holds the shrunk input and the seed to replay it.
        if (run.failed) faults.push(fc.defaultReportMessage(run) ?? endpoint.name);
      }
      assert.deepEqual(faults, []);
    });
  });
}

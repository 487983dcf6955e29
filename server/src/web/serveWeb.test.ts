/*
 * Tests how the web build is served, which cache header its files get, and when a build counts as
 * stale. The cache policy is checked directly, by file name alone. The serving tests share one
 * app, built over a small made-up build in a temporary folder, and send it injected requests, one
 * test for each table row. The staleness test needs no app and only borrows the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { openStorage, type Storage } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import { webBuildIsStale } from './webBuild.js';
import { TeacherCode } from '../auth/teacherCode.js';
import { IMMUTABLE, REVALIDATE, cacheControlFor } from './cachePolicy.js';

/**
 * The 32 hex digits after the dash are what make the name count as hashed; the pattern in
 * cachePolicy.ts asks for at least 16.
 */
const HASHED_JS = 'main-42c3e29a1ce7c0d359ff4ab7ec9581d0.js';

describe('cache policy of the web build', () => {
  const cases: [string, string][] = [
    ['_expo/static/js/web/main-42c3e29a1ce7c0d359ff4ab7ec9581d0.js', IMMUTABLE],
    ['_expo/static/js/web/main-42c3e29a1ce7c0d359ff4ab7ec9581d0.js.br', IMMUTABLE],
    ['assets/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf.gz', IMMUTABLE],
    ['assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.br', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
    ['metadata.json', REVALIDATE],
  ];
  for (const [file, expected] of cases) {
    test(`${file} gets ${expected}`, () => assert.equal(cacheControlFor(file), expected));
  }
});

describe('serving the web build', () => {
  let dir: string;
  let storage: Storage;
  let app: FastifyInstance;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-web-'));
    fs.mkdirSync(path.join(dir, 'dist', '_expo'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'dist', '_expo', 'app.js'), 'console.log(1)');
    // The build writes compressed copies beside the files; these hold markers to tell them apart.
    const hashed = path.join(dir, 'dist', '_expo', HASHED_JS);
    fs.writeFileSync(hashed, 'plain script');
    fs.writeFileSync(`${hashed}.br`, 'brotli bytes');
    fs.writeFileSync(`${hashed}.gz`, 'gzip bytes');
    // The page has a brotli copy but no gzip one, and app.js has neither, so the tables below also
    // meet files without a full set of copies.
    fs.writeFileSync(path.join(dir, 'dist', 'index.html.br'), 'brotli page');
    // The database lies beside dist, outside the web root, and is deleted with the folder in
    // after().
    storage = openStorage({ kind: 'sqlite', file: path.join(dir, 'web.sqlite') });
    await migrate(storage.db, storage.dialect);
    app = await buildApp({
      db: storage.db,
      dialect: storage.dialect,
      hot: storage.hot,
      answers: storage.answers,
      starts: storage.starts,
      teacherCode: TeacherCode.fromCode('WEB-TEST'),
      webRoot: path.join(dir, 'dist'),
    });
  });
  // The app closes before the storage it queries, and the folder goes last because the SQLite file
  // is in it.
  after(async () => {
    await app.close();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The extension decides between the page and a 404: /dashboard has none and gets index.html,
  // /missing.js and /nothing.php have one and get the JSON refusal. A POST is refused even without
  // an extension. The 401 shows that a real endpoint answers for itself, here to a request without
  // a token.
  const cases: {
    name: string;
    method: 'GET' | 'POST';
    url: string;
    status: number;
    body: RegExp;
  }[] = [
    { name: 'the root', method: 'GET', url: '/', status: 200, body: /<html>app/ },
    {
      name: 'a file of the build',
      method: 'GET',
      url: '/_expo/app.js',
      status: 200,
      body: /console/,
    },
    { name: 'an app route', method: 'GET', url: '/dashboard', status: 200, body: /<html>app/ },
    {
      name: 'an unknown endpoint',
      method: 'GET',
      url: '/nothing.php',
      status: 404,
      body: /"success":false/,
    },
    {
      name: 'a missing file',
      method: 'GET',
      url: '/missing.js',
      status: 404,
      body: /"success":false/,
    },
    {
      name: 'a POST to an unknown path',
      method: 'POST',
      url: '/dashboard',
      status: 404,
      body: /"success":false/,
    },
    {
      name: 'an endpoint',
      method: 'GET',
      url: '/get_grades.php',
      status: 401,
      body: /"success":false/,
    },
  ];
  // This loop runs while the suite is being set up, before before() has filled app, so app may be
  // read only inside the test's callback.
  for (const { name, method, url, status, body } of cases) {
    test(`${name} (${method} ${url}) gets ${status}`, async () => {
      const response = await app.inject({ method, url });
      assert.equal(response.statusCode, status);
      assert.match(response.body, body);
    });
  }

  // An undefined accept sends no Accept-Encoding at all, and an undefined encoding means the
  // answer must carry no Content-Encoding. The cache value follows the original file, so the
  // brotli copy of the hashed script is still immutable.
  const encodings: {
    name: string;
    url: string;
    accept: string | undefined;
    body: string;
    encoding: string | undefined;
    cache: string;
  }[] = [
    {
      name: 'brotli to a browser that takes it',
      url: `/_expo/${HASHED_JS}`,
      accept: 'gzip, deflate, br',
      body: 'brotli bytes',
      encoding: 'br',
      cache: IMMUTABLE,
    },
    {
      name: 'gzip to one that takes only gzip',
      url: `/_expo/${HASHED_JS}`,
      accept: 'gzip',
      body: 'gzip bytes',
      encoding: 'gzip',
      cache: IMMUTABLE,
    },
    {
      name: 'the plain file to one that takes neither',
      url: `/_expo/${HASHED_JS}`,
      accept: undefined,
      body: 'plain script',
      encoding: undefined,
      cache: IMMUTABLE,
    },
    {
      name: 'the page compressed and revalidated',
      url: '/',
      accept: 'br',
      body: 'brotli page',
      encoding: 'br',
      cache: REVALIDATE,
    },
    {
      name: 'the page for an app route, revalidated',
      url: '/dashboard',
      accept: 'br',
      body: 'brotli page',
      encoding: 'br',
      cache: REVALIDATE,
    },
    {
      name: 'an unhashed file without a compressed copy, revalidated',
      url: '/_expo/app.js',
      accept: 'br, gzip',
      body: 'console.log(1)',
      encoding: undefined,
      cache: REVALIDATE,
    },
  ];
  for (const { name, url, accept, body, encoding, cache } of encodings) {
    test(`${name} (${url}, accepting ${accept ?? 'nothing'})`, async () => {
      const response = await app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.body, body);
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['cache-control'], cache);
      // Vary is required on plain answers too: without it a shared cache could give brotli bytes
      // to a client that cannot read them.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      // The type must be that of the original, not of the .br or .gz that was sent. Rows whose URL
      // does not end in .js all return the page.
      if (url.endsWith('.js')) assert.match(String(response.headers['content-type']), /javascript/);
      else assert.match(String(response.headers['content-type']), /text\/html/);
    });
  }

  test('the build is stale when a source file is newer than index.html, or when it is missing', () => {
    const client = path.join(dir, 'client');
    fs.mkdirSync(path.join(client, 'src'), { recursive: true });
    fs.writeFileSync(path.join(client, 'src', 'main.tsx'), '');
    // With no dist/index.html yet, the answer is true before any times are compared.
    assert.equal(webBuildIsStale(client), true);
    fs.mkdirSync(path.join(client, 'dist'));
    fs.writeFileSync(path.join(client, 'dist', 'index.html'), '');
    // Both the file and its folder are set back a minute, because a folder's own modification time
    // counts as well. That puts the sources clearly behind index.html, however close together the
    // writes were.
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(client, 'src', 'main.tsx'), past, past);
    fs.utimesSync(path.join(client, 'src'), past, past);
    assert.equal(webBuildIsStale(client), false);
    // Only sources change here: index.html keeps its time, and the new file is written after it.
    fs.writeFileSync(path.join(client, 'src', 'new.tsx'), '');
    assert.equal(webBuildIsStale(client), true);
  });
});

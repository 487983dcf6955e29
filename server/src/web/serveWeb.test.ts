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

describe('serving the web build', () => {
  let dir: string;
  let storage: Storage;
  let app: FastifyInstance;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-web-'));
    fs.mkdirSync(path.join(dir, 'dist', '_expo'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<html>app</html>');
    fs.writeFileSync(path.join(dir, 'dist', '_expo', 'app.js'), 'console.log(1)');
    storage = openStorage({ kind: 'sqlite', file: path.join(dir, 'web.sqlite') });
    await migrate(storage.db, storage.dialect);
    app = await buildApp({
      db: storage.db,
      dialect: storage.dialect,
      hot: storage.hot,
      teacherCode: TeacherCode.fromCode('WEB-TEST'),
      webRoot: path.join(dir, 'dist'),
    });
  });
  after(async () => {
    await app.close();
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
  for (const { name, method, url, status, body } of cases) {
    test(`${name} (${method} ${url}) gets ${status}`, async () => {
      const response = await app.inject({ method, url });
      assert.equal(response.statusCode, status);
      assert.match(response.body, body);
    });
  }

  test('the build is stale when a source file is newer than index.html, or when it is missing', () => {
    const client = path.join(dir, 'client');
    fs.mkdirSync(path.join(client, 'src'), { recursive: true });
    fs.writeFileSync(path.join(client, 'src', 'main.tsx'), '');
    assert.equal(webBuildIsStale(client), true);
    fs.mkdirSync(path.join(client, 'dist'));
    fs.writeFileSync(path.join(client, 'dist', 'index.html'), '');
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(client, 'src', 'main.tsx'), past, past);
    fs.utimesSync(path.join(client, 'src'), past, past);
    assert.equal(webBuildIsStale(client), false);
    fs.writeFileSync(path.join(client, 'src', 'new.tsx'), '');
    assert.equal(webBuildIsStale(client), true);
  });
});

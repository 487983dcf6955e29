/// <reference types="node" />
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';
import { serviceBaseUrl } from '../src/service/serviceUrl';
import { clientDir } from './sdkModules';

type Profile = {
  extends?: string;
  developmentClient?: boolean;
  distribution?: string;
  env?: Record<string, string>;
};
const eas = JSON.parse(fs.readFileSync(path.join(clientDir, 'eas.json'), 'utf8')) as {
  build: Record<string, Profile>;
};

/** A profile with the profiles it extends folded in, as the build service reads it. */
function resolved(name: string): Profile {
  // A misspelt name, whether asked for directly or through `extends`, stops here with the
  // profile's name instead of failing later on undefined.
  const own = eas.build[name];
  assert.ok(own !== undefined, `profile ${name}`);
  // The recursion resolves the whole chain below this profile first, so nearer profiles override
  // farther ones.
  const base = own.extends === undefined ? {} : resolved(own.extends);
  // The env maps are merged key by key. Spreading `own` alone would replace the base's env as soon
  // as the profile set one variable.
  return { ...base, ...own, env: { ...base.env, ...own.env } };
}

const saved = process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
// Assigning undefined to an environment variable would store the text "undefined", so a variable
// that was unset at the start is deleted instead.
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
  else process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = saved;
});

describe('build profiles', () => {
  test('development, preview and production exist; only development carries the development client', () => {
    for (const name of ['development', 'preview', 'production']) resolved(name);
    assert.equal(resolved('development').developmentClient, true);
    assert.notEqual(resolved('preview').developmentClient, true);
    assert.notEqual(resolved('production').developmentClient, true);
    assert.notEqual(resolved('production').distribution, 'internal');
  });

  test('every profile sets a service address the app accepts, over https outside development', () => {
    for (const name of Object.keys(eas.build)) {
      const url = resolved(name).env?.EXPO_PUBLIC_QUIZ_SERVICE_URL;
      assert.ok(url !== undefined, `${name} sets EXPO_PUBLIC_QUIZ_SERVICE_URL`);
      // The address is set before serviceBaseUrl is called, once per profile, so each round checks
      // that profile's own value. The expected result is the address without its trailing slashes.
      process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = url;
      assert.equal(serviceBaseUrl(), url.replace(/\/+$/, ''), name);
      if (resolved(name).developmentClient !== true) assert.match(url, /^https:\/\//, name);
    }
  });
});

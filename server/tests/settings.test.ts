// The settings of `npm start`: each wrong value stops the server with one line naming the setting.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { trustedProxies } from '../proxy';
import { googleKeySetting, portSetting } from '../settings';

/**
 * Checks start-up settings at two levels. The parsing functions are first called directly with
 * good and bad raw values; then `server/start.ts` is run from the project root in a child process,
 * to see a refusal come out as exit code 1 and a single line on stderr. The direct cases are
 * tables turned into one test per row, and the key set files some rows point at are written while
 * those tables are being built. Those files and the child's DATA_FILE share one temporary
 * directory, removed once the tests are over.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Created as the module loads, not in a `before` hook: the `describe` bodies below call `file()`
 * while they register their tests, so the directory must already exist by then.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-settings-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Fails unless `run` throws an error whose message matches `message`. */
function throwsWith(run: () => unknown, message: RegExp) {
  // A regular expression handed straight to `assert.throws` is tested against the error as a
  // string, "Error: " prefix included, so patterns anchored with `^PORT` would fail. Matching
  // `error.message` keeps the anchors usable, and the callback must return true for the check to
  // pass.
  assert.throws(run, (error: Error) => {
    assert.match(error.message, message);
    return true;
  });
}

const file = (name: string, text: string) => {
  const where = path.join(dir, name);
  fs.writeFileSync(where, text);
  return where;
};

type Env = Record<string, string>;

describe('PORT', () => {
  // Unset and empty differ: `undefined` gives the default 8080, while '' and blanks are refused.
  // Surrounding spaces are dropped (' 9000 ' gives 9000), 0 is accepted, and 65536 is the first
  // number past the range.
  const cases: [string | undefined, number | RegExp][] = [
    [undefined, 8080],
    ['8081', 8081],
    [' 9000 ', 9000],
    ['0', 0],
    ['', /^PORT must be a port number from 0 to 65535 \(got ""\)$/],
    ['  ', /^PORT must be/],
    ['80a', /^PORT must be/],
    ['-1', /^PORT must be/],
    ['65536', /^PORT must be/],
  ];
  for (const [raw, expected] of cases) {
    it(`${JSON.stringify(raw)} → ${String(expected)}`, () => {
      if (typeof expected === 'number') assert.equal(portSetting(raw), expected);
      else throwsWith(() => portSetting(raw), expected);
    });
  }
});

describe('Google key set', () => {
  const keySet = { keys: [{ kty: 'RSA', kid: 'k', n: 'AQAB', e: 'AQAB' }] };
  // The boolean tells whether client ids are configured. It decides the result when the
  // environment names no key set: with ids the published address is returned, without them
  // `undefined`.
  const cases: [string, Env, boolean, (value: unknown) => void][] = [
    [
      'a JWKS file is read now',
      { GOOGLE_JWKS_FILE: file('keys.json', JSON.stringify(keySet)) },
      true,
      (value) => assert.deepEqual(value, keySet),
    ],
    [
      'an https URL',
      { GOOGLE_JWKS_URL: 'https://keys.example.test/certs' },
      true,
      (value) => assert.equal(String(value), 'https://keys.example.test/certs'),
    ],
    [
      'client ids alone: Google’s published keys',
      {},
      true,
      (value) => assert.equal(String(value), 'https://www.googleapis.com/oauth2/v3/certs'),
    ],
    ['nothing at all', {}, false, (value) => assert.equal(value, undefined)],
  ];
  for (const [what, env, hasIds, check] of cases) {
    it(what, () => check(googleKeySetting(env, ROOT, hasIds)));
  }

  const refusals: [string, Env, RegExp][] = [
    [
      'a missing JWKS file',
      { GOOGLE_JWKS_FILE: path.join(dir, 'absent.json') },
      /^GOOGLE_JWKS_FILE cannot be read: .*absent\.json \(ENOENT\)$/,
    ],
    [
      'a JWKS file that is not JSON',
      { GOOGLE_JWKS_FILE: file('broken.json', '{"keys": [') },
      /^GOOGLE_JWKS_FILE is not JSON: .*broken\.json$/,
    ],
    [
      'a JSON file that is not a key set',
      { GOOGLE_JWKS_FILE: file('list.json', '[]') },
      /^GOOGLE_JWKS_FILE is not a key set/,
    ],
    [
      'an http key set URL',
      { GOOGLE_JWKS_URL: 'http://keys.example.test/certs' },
      /^GOOGLE_JWKS_URL must be an https address \(got "http:\/\/keys\.example\.test\/certs"\)$/,
    ],
    [
      'a path given as the key set URL',
      { GOOGLE_JWKS_URL: 'keys.json' },
      /^GOOGLE_JWKS_URL must be an https address/,
    ],
  ];
  for (const [what, env, message] of refusals) {
    it(`refuses ${what}, naming the setting`, () => {
      throwsWith(() => googleKeySetting(env, ROOT, true), message);
    });
  }
});

describe('TRUST_PROXY', () => {
  // Entries are split on commas and trimmed, and their order is kept. Unlike PORT, an empty string
  // counts as unset here and gives an empty list.
  const accepted: [string | undefined, string[]][] = [
    [undefined, []],
    ['', []],
    [
      ' 10.0.0.1 , 192.168.0.0/16,2001:db8::/32, ::1 ',
      ['10.0.0.1', '192.168.0.0/16', '2001:db8::/32', '::1'],
    ],
  ];
  for (const [raw, list] of accepted) {
    it(`${JSON.stringify(raw)} → ${JSON.stringify(list)}`, () => {
      assert.deepEqual(trustedProxies(raw), list);
    });
  }
  // Prefix lengths are refused just past their family's limit: 33 where IPv4 allows 32, 129 where
  // IPv6 allows 128.
  for (const entry of [
    'proxy.example.test',
    '10.0.0.0/33',
    '2001:db8::/129',
    '10.0.0.1/8/1',
    '10.0.0.0/x',
  ]) {
    it(`refuses ${entry}, naming the setting and the entry`, () => {
      throwsWith(
        () => trustedProxies(`10.0.0.1,${entry}`),
        new RegExp(`^TRUST_PROXY must list .* \\(got "${entry.replace(/[./]/g, '\\$&')}"\\)$`),
      );
    });
  }
});

describe('npm start with a wrong setting', () => {
  const cases: [string, Env, RegExp][] = [
    ['an empty PORT', { PORT: '' }, /^PORT must be a port number/],
    ['an http GOOGLE_JWKS_URL', { GOOGLE_JWKS_URL: 'http://x.test/certs' }, /^GOOGLE_JWKS_URL /],
    ['a TRUST_PROXY that is no address', { TRUST_PROXY: 'mon-proxy' }, /^TRUST_PROXY /],
    [
      'a DATABASE_URL without SECRET_KEY',
      // Refused before any connection: nothing listens on this port.
      { DATABASE_URL: 'postgres://olven@127.0.0.1:1/olven', SECRET_KEY: '' },
      /^SECRET_KEY must be set with DATABASE_URL/,
    ],
  ];
  for (const [what, env, message] of cases) {
    it(`stops on ${what} with one line`, () => {
      // The row's `env` is spread last so that it wins over the defaults: the empty PORT replaces
      // '0'. If the child kept running, the timeout would kill it and leave `status` null, failing
      // the exit code check instead of hanging the run.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: '0',
          SKIP_WEB_BUILD: '1',
          DATA_FILE: path.join(dir, 'start.db'),
          ...env,
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1, run.stdout + run.stderr);
      // Trimming removes the final newline, which would otherwise count as a second, empty line. A
      // stack trace or a loader warning on stderr also fails the count.
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0]!, message);
    });
  }
});

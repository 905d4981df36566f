import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { LATEST_MIGRATION, openDatabase } from '../db';
import { hashPassword, redactUrl, verifyPassword } from '../security';
import { olvenDocument, startServer } from './helpers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-db-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('runs each migration once, in order, and keeps data across restarts', async () => {
    const dbFile = path.join(dir, 'nested', 'olven.db');
    const first = await startServer({ dbFile });
    const { token, email, password } = await first.signUp();
    await first.request('POST', '/olvens', { token, json: olvenDocument() });
    await first.close();

    const second = await startServer({ dbFile });
    try {
      const login = await second.request('POST', '/auth/login', { json: { email, password } });
      assert.equal(login.status, 200);
      const { olvens } = (await second.request('GET', '/olvens', { token: login.body.token })).body;
      assert.equal(olvens.length, 1);
      // The earlier session survived the restart too.
      assert.equal((await second.request('GET', '/auth/me', { token })).status, 200);
    } finally {
      await second.close();
    }

    const db = openDatabase(dbFile);
    const versions = db.prepare('SELECT version FROM migrations ORDER BY version').all();
    assert.deepEqual(
      versions,
      Array.from({ length: LATEST_MIGRATION }, (_, i) => ({ version: i + 1 })),
    );
    // Secrets at rest: no clear token, no clear password.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM users').all(),
    ]);
    assert.ok(!dump.includes(token) && !dump.includes(password));
    db.close();
  });
});

describe('password hashing', () => {
  it('salts each hash and verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('motdepasse'), hashPassword('motdepasse')]);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('motdepasse', a), true);
    assert.equal(await verifyPassword('motdepasse ', a), false);
    assert.equal(await verifyPassword('motdepasse', 'not-a-hash'), false);
  });
});

describe('log redaction', () => {
  const cases: [string, string][] = [
    ['/api/oauth/Gmail?token=abc', '/api/oauth/Gmail?token=[REDACTED]'],
    ['/api/oauth/Gmail?x=1&TOKEN=abc&y=2', '/api/oauth/Gmail?x=1&token=[REDACTED]&y=2'],
    ['/api/oauth/Gmail?%74oken=abc', '/api/oauth/Gmail?token=[REDACTED]'],
    ['/api/oauth/Gmail?tokens=abc', '/api/oauth/Gmail?tokens=abc'],
    ['/api/services', '/api/services'],
  ];
  for (const [url, expected] of cases) {
    it(`logs ${url} as ${expected}`, () => assert.equal(redactUrl(url), expected));
  }
});

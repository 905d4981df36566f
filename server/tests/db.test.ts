/*
 * Checks the data file from creation to refusal, along with the password hashing and log redaction
 * helpers. The first suite restarts a server on one file and then reads its tables directly, and
 * migrates a hand-filled database from version 10 onwards. The last suite builds unusable files
 * and folders, hands each path to `createApp` and expects a `DataFileError`. Everything on disk
 * lives under one temporary folder, removed at the end, so each test uses its own name inside it.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { createApp } from '../app';
import Database from 'better-sqlite3';

import { DataFileError, LATEST_MIGRATION, MIGRATION_VERSIONS, migrate, openDatabase } from '../db';
import { hashPassword, redactUrl, verifyPassword } from '../security';
import { olvenDocument, startServer } from './helpers';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-db-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('runs each migration once, in order, and keeps data across restarts', async () => {
    // The `nested` folder does not exist yet, so the first start also has to create it.
    const dbFile = path.join(dir, 'nested', 'olven.db');
    const first = await startServer({ dbFile });
    const { token, email, password } = await first.signUp();
    await first.request('POST', '/olvens', { token, json: olvenDocument() });
    // The first server must let go of the file before the second one starts on it.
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
    // Two starts have gone over this file by now. A migration recorded twice or left out would
    // make the list differ from `MIGRATION_VERSIONS`; the sorting means that the order of running
    // is not what this compares.
    const versions = db.prepare('SELECT version FROM migrations ORDER BY version').all();
    assert.deepEqual(
      versions,
      MIGRATION_VERSIONS.map((version) => ({ version })),
    );
    assert.equal(MIGRATION_VERSIONS.at(-1), LATEST_MIGRATION);
    // Secrets at rest: no clear token, no clear password.
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM users').all(),
    ]);
    assert.ok(!dump.includes(token) && !dump.includes(password));
    db.close();
  });

  // The polled kind is added by copying the triggers and runs tables (SQLite changes a CHECK no
  // other way): the copies keep what earlier migrations added to them, rows and indexes.
  it('keeps the runs’ node and the triggers’ newest run through the copy of their tables', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, 10);
    // The state just before the tables are copied. Parents go in before the rows that refer to
    // them, and `user_id` 1 relies on the first user of an empty table getting that id. `node_a`,
    // `run_1` and 1234 are the values looked for afterwards.
    db.exec(`
      INSERT INTO users (email, full_name, provider) VALUES ('a@example.com', 'A', 'credentials');
      INSERT INTO olvens (id, user_id, document, active) VALUES ('olv_1', 1, '{}', 1);
      INSERT INTO olven_triggers (olven_id, user_id, signature, kind, active, last_run_id,
        last_run_status, last_run_finished_ms) VALUES ('olv_1', 1, 's', 'timer', 1, 'run_1',
        'failed', 1234);
      INSERT INTO runs (id, olven_id, user_id, kind, status, started_ms, variables, node)
        VALUES ('run_1', 'olv_1', 1, 'timer', 'failed', 1000, '{}', 'node_a');
    `);
    // Without a target version this applies the migrations after 10, now over existing rows.
    migrate(db);
    assert.deepEqual(db.prepare('SELECT id, node FROM runs').all(), [
      { id: 'run_1', node: 'node_a' },
    ]);
    assert.deepEqual(
      db
        .prepare('SELECT last_run_id, last_run_status, last_run_finished_ms FROM olven_triggers')
        .all(),
      [{ last_run_id: 'run_1', last_run_status: 'failed', last_run_finished_ms: 1234 }],
    );
    // Dropping a table drops its indexes too, so the copy has to create them again. The list also
    // holds indexes of other tables, hence a check for inclusion and not for equality.
    const indexes = (
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index'").all() as { name: string }[]
    ).map((row) => row.name);
    for (const name of ['runs_user_waiting', 'runs_leased', 'runs_olven_failed', 'runs_going']) {
      assert.ok(indexes.includes(name), name);
    }
    // And the new kind is taken.
    db.prepare(
      "INSERT INTO runs (id, olven_id, user_id, kind, status, started_ms, variables) VALUES ('run_2', 'olv_1', 1, 'poll', 'running', 1, '{}')",
    ).run();
    db.close();
  });
});

describe('password hashing', () => {
  // The trailing space in the second check shows that passwords are compared untrimmed. A stored
  // value that is no hash gives false and does not throw, so a sign-in can treat it as a wrong
  // password.
  it('salts each hash and verifies only the same password', async () => {
    const [a, b] = await Promise.all([hashPassword('motdepasse'), hashPassword('motdepasse')]);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('motdepasse', a), true);
    assert.equal(await verifyPassword('motdepasse ', a), false);
    assert.equal(await verifyPassword('motdepasse', 'not-a-hash'), false);
  });
});

describe('log redaction', () => {
  // Each pair is a requested URL and its logged form. Names are matched after decoding, whatever
  // their case: `%74oken` decodes to `token`, and an encoded space, tab or null around the name
  // does not hide it. In `token%3Dabc` even the equals sign is encoded, yet the value is still
  // masked. The match is on the whole name, so `tokens` stays readable.
  const cases: [string, string][] = [
    ['/api/oauth/Gmail?token=abc', '/api/oauth/Gmail?token=[REDACTED]'],
    ['/api/oauth/Gmail?x=1&TOKEN=abc&y=2', '/api/oauth/Gmail?x=1&token=[REDACTED]&y=2'],
    ['/api/oauth/Gmail?%74oken=abc', '/api/oauth/Gmail?token=[REDACTED]'],
    ['/api/oauth/Gmail?tokens=abc', '/api/oauth/Gmail?tokens=abc'],
    ['/api/x?token%3Dabc', '/api/x?token=[REDACTED]'],
    ['/api/x?token%00=abc&y=1', '/api/x?token=[REDACTED]&y=1'],
    ['/api/x?%20Token%09=abc', '/api/x?token=[REDACTED]'],
    ['/api/oauth/Gmail?ticket=abc', '/api/oauth/Gmail?ticket=[REDACTED]'],
    ['/api/x?%74icket=abc&y=1', '/api/x?ticket=[REDACTED]&y=1'],
    ['/api/services', '/api/services'],
  ];
  for (const [url, expected] of cases) {
    it(`logs ${url} as ${expected}`, () => assert.equal(redactUrl(url), expected));
  }
});

describe('start-up refusals of the data file', () => {
  /**
   * `target`, already without write permission, made unwritable for root too (root ignores the
   * permission: the immutable flag, lifted after the tests), or undefined where that fails.
   */
  function unwritableForAll(target: string): string | undefined {
    // Any user but root is already stopped by the missing write permission; so is the path taken
    // where `getuid` does not exist.
    if (process.getuid?.() !== 0) return target;
    try {
      execFileSync('chattr', ['+i', target], { stdio: 'ignore' });
      // The flag has to come off again, since even root cannot delete an immutable file or empty
      // an immutable folder.
      after(() => execFileSync('chattr', ['-i', target], { stdio: 'ignore' }));
      return target;
    } catch {
      // `chattr` may be absent or not permitted, for example in a container. The caller then skips
      // its test.
      return undefined;
    }
  }

  /** A folder nobody may write into, root included, or undefined. */
  function readOnlyFolder(): string | undefined {
    const folder = fs.mkdtempSync(path.join(dir, 'read-only-'));
    // Read and enter for everybody, write for nobody. This comes before the immutable flag, which
    // would block a change of mode.
    fs.chmodSync(folder, 0o555);
    return unwritableForAll(folder);
  }

  /** A sound data file nobody may write, root included, or undefined. */
  async function readOnlyFile(): Promise<string | undefined> {
    // The file gets a folder of its own that stays writable, so the refusal can only be about the
    // file.
    const file = path.join(fs.mkdtempSync(path.join(dir, 'read-only-file-')), 'olven.db');
    await (await startServer({ dbFile: file })).close();
    fs.chmodSync(file, 0o444);
    return unwritableForAll(file);
  }

  async function damagedFile(): Promise<string> {
    const dbFile = path.join(dir, 'damaged.db');
    const server = await startServer({ dbFile });
    const { token } = await server.signUp();
    for (let i = 0; i < 60; i += 1) {
      await server.request('POST', '/olvens', { token, json: olvenDocument(10) });
    }
    // Closed first, so that the server does not write over the damage made below.
    await server.close();
    // Scribble over the middle of the file: the pages of the olvens table.
    const fd = fs.openSync(dbFile, 'r+');
    const size = fs.fstatSync(fd).size;
    // Rounds the middle down to a multiple of 4096 and starts 16 bytes further on. With a size of
    // 401408 the half is 200704, already a multiple, so bytes 200720 to 204815 are overwritten:
    // the rest of that block and the first 16 bytes of the next. The start of the file stays
    // intact, so it still looks like a database.
    fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(size / 2 / 4096) * 4096 + 16);
    fs.closeSync(fd);
    return dbFile;
  }

  // Title, maker of the bad path, and the cause the message must give. Makers run inside their
  // test, not while the table is built, and may return undefined to have it skipped.
  const cases: [string, () => string | undefined | Promise<string | undefined>, RegExp][] = [
    [
      'a file in a read-only folder',
      () => {
        const folder = readOnlyFolder();
        return folder && path.join(folder, 'olven.db');
      },
      /its folder is not writable/,
    ],
    [
      'a folder as the data file',
      () => fs.mkdtempSync(path.join(dir, 'folder-')),
      /it is a folder, not a file/,
    ],
    [
      'a file that is not a database',
      () => {
        const file = path.join(dir, 'garbage.db');
        fs.writeFileSync(file, 'ceci n’est pas une base de données '.repeat(200));
        return file;
      },
      /it is not an SQLite database/,
    ],
    ['a damaged database', damagedFile, /damaged/],
    ['a database the server may not write', readOnlyFile, /may not write to it/],
    [
      'a folder that cannot be created',
      () => {
        const file = path.join(dir, 'plain-file');
        fs.writeFileSync(file, '');
        // An ordinary file stands where a folder is needed, so creating `sub` fails for root as
        // well.
        return path.join(file, 'sub', 'olven.db');
      },
      /its folder cannot be created/,
    ],
  ];
  for (const [what, make, cause] of cases) {
    it(`refuses ${what} with one line naming the file and the cause`, async (t) => {
      const file = await make();
      if (!file) return t.skip('no way to make a file or folder read-only here');
      // `assert.rejects` accepts the error only if this function returns true, hence its last
      // line.
      await assert.rejects(createApp({ dbFile: file, webRoot: false }), (error: Error) => {
        assert.ok(error instanceof DataFileError, String(error));
        assert.ok(error.message.includes(path.resolve(file)), error.message);
        assert.match(error.message, cause);
        assert.ok(!error.message.includes('\n'), error.message);
        return true;
      });
    });
  }

  // The counterpart of the refusals: the same checks must let a new file through.
  it('starts on a sound file', async () => {
    const server = await startServer({ dbFile: path.join(dir, 'sound.db') });
    assert.equal((await server.request('GET', '/services')).status, 200);
    await server.close();
  });
});

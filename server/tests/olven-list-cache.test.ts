// GET /olvens keeps each account's reply (plain, brotli, gzip) until its list changes: after
// every kind of change, made through the API, by the engine, by another server on the same
// Postgres database or straight in the database, the next list is the fresh one in every
// encoding. The fresh list is put together from the single-olven replies, which are read anew
// on every request. And the kept replies stay within their bounds.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import pg from 'pg';

import type { AppOptions } from '../app';
import { createListCache } from '../olven-list-cache';
import { POSTGRES_SCHEMA } from '../postgres';
import { COMPRESS_MIN_BYTES } from '../reply-compression';
import { olvenDocument, startServer, freshTestDatabase, type TestServer } from './helpers';
import {
  engineTestFile,
  hookToRequest,
  LONG_SESSIONS,
  testClock,
  timerToRequest,
  type TestClock,
} from './run-helpers';

const MINUTE = 60_000;
/**
 * Month 0 is January: 06:00 UTC, which is 07:00 in the Paris zone given to the runs.
 */
const START = Date.UTC(2026, 0, 5, 6, 0);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-list-cache-'));
const { receiver, serverWith } = engineTestFile(() =>
  fs.rmSync(tmp, { recursive: true, force: true }),
);
/**
 * Two servers can share a database only on Postgres, so this decides which cases run and which are
 * skipped.
 */
const onPostgres = process.env.TEST_DATABASE_URL !== undefined;

/** Statements on the server's database from outside the server, as another program would. */
type Outside = { run(sql: string, params: unknown[]): Promise<void>; close(): Promise<void> };

/**
 * What a case works on. It is changed in place: a case that adds or removes an olven must update
 * `ids`, since `freshList` reads the olvens from there, in that order.
 */
type World = {
  server: TestServer;
  options: Partial<AppOptions>;
  clock: TestClock;
  token: string;
  /** The account's olvens, newest first, as the list must give them. */
  ids: string[];
  hook: { id: string; hookUrl: string };
  timer: { id: string };
  outside(): Promise<Outside>;
  /** A second server on the same database (Postgres only). */
  another(): Promise<TestServer>;
};

/**
 * Gives each test its own database, server, clock and account with three olvens. The receiver is
 * shared by the whole file, so it is reset first; otherwise the counts of received requests would
 * include earlier tests.
 */
async function world(): Promise<World> {
  receiver.reset();
  const clock = testClock(START);
  const url = await freshTestDatabase();
  const file = path.join(tmp, `olvens-${Math.random().toString(36).slice(2)}.db`);
  // The server's `now` and the run engine use the same test clock, so moving it moves both. The
  // options are kept so that a second server can open the same database.
  const options: Partial<AppOptions> = {
    ...(url ? { databaseUrl: url } : { dbFile: file }),
    now: clock.now,
    sessions: LONG_SESSIONS,
    runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris' },
  };
  const server = await serverWith(options);
  const { token } = await server.signUp();
  // Olvens are created one after another, because the list is ordered by age: timer, hook, then
  // plain here gives plain, hook, timer in `ids`.
  const create = async (doc: unknown) => {
    const reply = await server.request('POST', '/olvens', { token, json: doc });
    assert.equal(reply.status, 201, reply.text);
    return reply.body.olven;
  };
  const timer = await create({
    ...timerToRequest('every_interval', { interval_minutes: 15 }, { url: `${receiver.url}/t` }),
    active: true,
  });
  const hook = await create(hookToRequest({}, { url: `${receiver.url}/h`, body: 'appel' }));
  const plain = await create(olvenDocument());
  return {
    server,
    options,
    clock,
    token,
    ids: [plain.id, hook.id, timer.id],
    hook,
    timer,
    // Opens a new connection on every call; the caller must close it.
    async outside() {
      if (url) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        return {
          run: async (sql, params) => {
            await client.query(sql, params);
          },
          close: () => client.end(),
        };
      }
      const db = new Database(file);
      return {
        run: async (sql, params) => {
          // Cases write Postgres placeholders, and SQLite gets them by position: `reason = $1
          // WHERE olven_id = $2` becomes `reason = ? WHERE olven_id = ?`. A statement must
          // therefore use its parameters in order, once each.
          db.prepare(sql.replace(/\$\d+/g, '?')).run(...params);
        },
        close: async () => {
          db.close();
        },
      };
    },
    another: () => serverWith(options),
  };
}

/**
 * The plain form comes first, so index 0 of what `lists` returns is the uncompressed text.
 */
const ENCODINGS = ['identity', 'br', 'gzip'] as const;

/** The list in each encoding (decoded), checking each came as it was asked. */
async function lists(w: World, server = w.server) {
  const texts: string[] = [];
  for (const encoding of ENCODINGS) {
    const reply = await server.request('GET', '/olvens', {
      token: w.token,
      headers: { 'accept-encoding': encoding },
    });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
    // The entry must stand last in the header, alone or after a comma and a space.
    assert.match(reply.headers.get('vary') ?? '', /(^|, )accept-encoding$/);
    assert.equal(reply.headers.get('cache-control'), 'no-store');
    // fetch decodes the body but leaves the header, so `text` is comparable across encodings while
    // the header still tells how it travelled. Below the minimum size the reply goes plain,
    // whatever was asked.
    assert.equal(
      reply.headers.get('content-encoding'),
      encoding === 'identity' || reply.text.length < COMPRESS_MIN_BYTES ? null : encoding,
      `the list asked for as ${encoding}`,
    );
    texts.push(reply.text);
  }
  return texts;
}

/** The list as it is now in the database: the single-olven replies, read afresh, joined. */
async function freshList(w: World) {
  const olvens: string[] = [];
  for (const id of w.ids) {
    const reply = await w.server.request('GET', `/olvens/${id}`, { token: w.token });
    assert.equal(reply.status, 200, reply.text);
    // Cuts the wrapper off without parsing, so the comparison covers every character, key order
    // included: `{"olven":{"id":"a"}}` loses its first 9 characters and the last brace, leaving
    // `{"id":"a"}`.
    olvens.push(reply.text.slice('{"olven":'.length, -1));
  }
  return `{"olvens":[${olvens.join(',')}]}`;
}

const idle = (w: World) => w.server.app.runEngine.idle();

/** Calls the olven's hook: its run is recorded (as running) once the call is answered. */
async function callHook(w: World) {
  const reply = await fetch(w.hook.hookUrl, { method: 'POST', body: 'x' });
  assert.equal(reply.status, 202, await reply.text());
}

type Case = {
  name: string;
  postgresOnly?: boolean;
  /** Done before the list is first read (and kept). */
  before?: (w: World) => Promise<void>;
  /**
   * Must alter the text of the list: the test fails if the fresh list equals the kept one.
   */
  change: (w: World) => Promise<void>;
  after?: (w: World) => Promise<void>;
};

/**
 * Set by one step of a case and called by a later one, so it lives outside them both.
 */
let release = () => {};

const CASES: Case[] = [
  {
    name: 'an olven created',
    async change(w) {
      const reply = await w.server.request('POST', '/olvens', {
        token: w.token,
        json: olvenDocument(2),
      });
      assert.equal(reply.status, 201, reply.text);
      // The newest olven goes to the front, as in the list.
      w.ids.unshift(reply.body.olven.id);
    },
  },
  {
    name: 'an olven switched off',
    async change(w) {
      // Index 1 is the hook's olven, as `world` orders them.
      const reply = await w.server.request('PATCH', `/olvens/${w.ids[1]}`, {
        token: w.token,
        json: { active: false },
      });
      assert.equal(reply.status, 200, reply.text);
    },
  },
  {
    name: 'an olven’s document edited',
    async change(w) {
      const reply = await w.server.request('PATCH', `/olvens/${w.ids[0]}`, {
        token: w.token,
        json: { ...olvenDocument(3), name: 'Renommée' },
      });
      assert.equal(reply.status, 200, reply.text);
    },
  },
  {
    name: 'an olven deleted',
    async change(w) {
      const reply = await w.server.request('DELETE', `/olvens/${w.hook.id}`, { token: w.token });
      assert.equal(reply.status, 204, reply.text);
      w.ids = w.ids.filter((id) => id !== w.hook.id);
    },
  },
  {
    name: 'a run started',
    async change(w) {
      // The receiver holds its answer so that the run stays running while the list is read in
      // three encodings. Were it to finish in between, the texts would differ for a reason other
      // than the cache.
      release = receiver.hold();
      await callHook(w);
    },
    async after(w) {
      release();
      await idle(w);
    },
  },
  {
    name: 'a run finished',
    // Brings the run to the receiver before the list is kept, so that the kept reply shows it
    // running and `change` has only its end left to add.
    async before(w) {
      release = receiver.hold();
      await callHook(w);
      await receiver.nth(1);
    },
    async change(w) {
      release();
      await idle(w);
    },
  },
  {
    name: 'a timer ticked',
    async change(w) {
      // One interval of the timer made in `world`, hence exactly one request at the receiver.
      await w.clock.advance(15 * MINUTE, () => idle(w));
      assert.equal(receiver.received.length, 1);
    },
  },
  {
    name: 'a trigger row written straight in the database',
    // This write passes by the server's own code, so no route or engine step can announce it; the
    // next list must still show it.
    async change(w) {
      const db = await w.outside();
      try {
        await db.run('UPDATE olven_triggers SET reason = $1 WHERE olven_id = $2', [
          'Hors service.',
          w.hook.id,
        ]);
      } finally {
        await db.close();
      }
    },
  },
  {
    name: 'an olven switched off through another server on the database',
    postgresOnly: true,
    // The change is made on the second server, while the list is kept and asked for on the first.
    async change(w) {
      const other = await w.another();
      const reply = await other.request('PATCH', `/olvens/${w.timer.id}`, {
        token: w.token,
        json: { active: false },
      });
      assert.equal(reply.status, 200, reply.text);
    },
  },
  {
    name: 'a run finished on another server on the database',
    postgresOnly: true,
    async change(w) {
      const other = await w.another();
      // Its own runs only: this server's engine stops, so the other one takes the run.
      await w.server.app.runEngine.stop();
      // The hook's address carries the first server's origin; the call has to enter through the
      // other one.
      const hookUrl = w.hook.hookUrl.replace(w.server.origin, other.origin);
      const reply = await fetch(hookUrl, { method: 'POST', body: 'x' });
      assert.equal(reply.status, 202, await reply.text());
      await receiver.nth(1);
      await other.app.runEngine.idle();
    },
  },
];

describe('the olven list kept between its changes', () => {
  for (const c of CASES) {
    it(
      `is fresh in every encoding after ${c.name}`,
      {
        skip: c.postgresOnly && !onPostgres ? 'two servers share only a Postgres database' : false,
      },
      async () => {
        const w = await world();
        await c.before?.(w);
        // This first read fills the cache; the reads before the change must give the same texts.
        const kept = await lists(w);
        assert.equal(kept[0], await freshList(w));
        // Asked again unchanged: the same bytes.
        assert.deepEqual(await lists(w), kept);

        await c.change(w);
        const now = await lists(w);
        const fresh = await freshList(w);
        // Without this check, a change that does not show in the list would let a stale reply pass
        // as fresh.
        assert.notEqual(fresh, kept[0], 'the change shows in the list');
        assert.deepEqual(now, [fresh, fresh, fresh]);
        await c.after?.(w);
      },
    );
  }

  it('answers no session that has ended, however recently its list was kept', async () => {
    const w = await world();
    await lists(w);
    // The account's list has just been kept, so the 401 below shows that the session is checked
    // whether or not a reply is at hand.
    const out = await w.server.request('POST', '/auth/logout', { token: w.token });
    assert.equal(out.status, 200, out.text);
    const reply = await w.server.request('GET', '/olvens', { token: w.token });
    assert.equal(reply.status, 401);
  });

  it('answers each account with its own list', async () => {
    const w = await world();
    const other = await w.server.signUp();
    const first = await lists(w);
    // Same server, other token: this account has no olvens, so all three encodings must give an
    // empty list, and the first account's list must then come back unchanged.
    const second = await lists({ ...w, token: other.token });
    assert.deepEqual(second, Array(3).fill('{"olvens":[]}'));
    assert.deepEqual(await lists(w), first);
  });
});

describe('a Postgres database of the first schema', { skip: !onPostgres && 'no Postgres' }, () => {
  it('gains the later tables when a server starts on it: list versions, sign-in windows', async () => {
    const w = await world();
    const url = w.options.databaseUrl!;
    // Closed before its tables are dropped; the upgrade runs when a server starts again.
    await w.server.close();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      // Takes the database back to version 1. CASCADE also drops the triggers that call these
      // functions, so the upgrade has to make them again.
      await db.query(`DROP TABLE olven_list_versions;
        DROP FUNCTION olven_list_touched CASCADE; DROP FUNCTION olven_list_counted CASCADE;
        DROP TABLE sign_in_windows; DROP TABLE sign_in_kept; DROP SEQUENCE sign_in_order;
        UPDATE schema_version SET version = 1`);
      // Put back into `w` so that `lists` and `freshList` ask the new server.
      w.server = await startServer(w.options);
      const before = await lists(w);
      // Written past the API: the new list shows it only if the upgrade restored the counting of
      // changes in the database.
      await db.query('UPDATE olvens SET active = 0 WHERE id = $1', [w.timer.id]);
      const after = await lists(w);
      assert.notDeepEqual(after, before);
      assert.deepEqual(after, Array(3).fill(await freshList(w)));
      const { rows } = await db.query('SELECT version FROM schema_version');
      assert.deepEqual(rows, [{ version: POSTGRES_SCHEMA }]);
      // Sign-ins count in the windows the upgrade made.
      const account = await w.server.signUp();
      const login = await w.server.request('POST', '/auth/login', {
        json: { email: account.email, password: account.password },
      });
      assert.equal(login.status, 200, login.text);
    } finally {
      await db.end();
      await w.server.close();
    }
  });
});

describe('the kept replies', () => {
  // One ASCII character is one byte, so the sizes in the steps are exact.
  const text = (bytes: number) => 'x'.repeat(bytes);
  // `bytes` belongs to 'put'; a 'get' leaves it out.
  type Step = [op: 'put' | 'get', userId: number, version: number, bytes?: number];
  const cases: {
    name: string;
    /**
     * A single reply may take a quarter of `bytes` at most, so the steps stay within it except
     * where that rule is tested: with 100 bytes, 26 is refused and 10 is kept.
     */
    limits: { accounts: number; bytes: number };
    /**
     * Order matters, as a 'get' that hits counts as a use. With 80 bytes, four replies of 20 fill
     * the cache; reading account 1 leaves account 2 the least recently used, so putting a fifth
     * drops 2.
     */
    steps: Step[];
    /**
     * Accounts that still have a reply at the end, in ascending order.
     */
    kept: number[];
    /**
     * Accounts whose 'get' found a reply, in the order of the steps; a miss adds nothing.
     */
    hits: number[];
  }[] = [
    {
      name: 'keep at most the accounts allowed, dropping the least recently used',
      limits: { accounts: 2, bytes: 100 },
      steps: [
        ['put', 1, 1, 10],
        ['put', 2, 1, 10],
        ['get', 1, 1],
        ['put', 3, 1, 10],
      ],
      kept: [1, 3],
      hits: [1],
    },
    {
      name: 'count a reply replaced once',
      limits: { accounts: 10, bytes: 50 },
      steps: [
        ['put', 1, 1, 12],
        ['put', 2, 1, 12],
        ['put', 3, 1, 12],
        ['put', 2, 2, 12],
        ['put', 1, 1, 12],
      ],
      kept: [1, 2, 3],
      hits: [],
    },
    {
      name: 'drop the least recently used when the bytes run out',
      limits: { accounts: 10, bytes: 80 },
      steps: [
        ['put', 1, 1, 20],
        ['put', 2, 1, 20],
        ['put', 3, 1, 20],
        ['put', 4, 1, 20],
        ['get', 1, 1],
        ['put', 5, 1, 20],
      ],
      kept: [1, 3, 4, 5],
      hits: [1],
    },
    {
      name: 'never keep a reply larger than a quarter of the bytes',
      limits: { accounts: 10, bytes: 100 },
      steps: [
        ['put', 1, 1, 10],
        ['put', 2, 1, 26],
      ],
      kept: [1],
      hits: [],
    },
    {
      name: 'answer only at the version a reply was built at',
      limits: { accounts: 10, bytes: 100 },
      steps: [
        ['put', 1, 4, 10],
        ['get', 1, 5],
        ['get', 1, 4],
      ],
      kept: [1],
      hits: [1],
    },
    {
      name: 'keep the reply put last, answering only at its version',
      limits: { accounts: 10, bytes: 100 },
      steps: [
        ['put', 1, 5, 10],
        ['put', 1, 4, 12],
        ['get', 1, 5],
        ['get', 1, 4],
      ],
      kept: [1],
      hits: [1],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // A replaced reply gives its bytes back: three replies of 12 make 36, and two replacements
      // leave it at 36. Counted twice they would reach 60, pass the limit of 50 and push a reply
      // out.
      const cache = createListCache(c.limits);
      const hits: number[] = [];
      for (const [op, userId, version, bytes] of c.steps) {
        if (op === 'put') cache.put(userId, version, '', text(bytes!));
        else if (cache.get(userId, version, '')) hits.push(userId);
      }
      assert.deepEqual(hits, c.hits);
      // The cache answers only at the exact version, so every version the steps put is tried.
      // These reads count as uses too, but nothing is put afterwards, so they cannot change what
      // is dropped.
      const kept = [1, 2, 3, 4, 5].filter((userId) =>
        [1, 2, 4, 5].some((version) => cache.get(userId, version, '')),
      );
      assert.deepEqual(kept, c.kept);
      assert.ok(cache.size().bytes <= c.limits.bytes);
    });
  }

  it('counts the compressed forms in its bytes, and answers another hook base anew', async () => {
    const cache = createListCache({ accounts: 10, bytes: 1000 });
    const kept = cache.put(1, 1, 'http://a/', JSON.stringify({ olvens: [text(90)] }));
    const packed = await kept.packed('gzip');
    // Strict equality on the result: the second call must return the very same object, not
    // compress again.
    assert.equal(await kept.packed('gzip'), packed);
    // The compressed form is added once it has been made, on top of the plain data.
    assert.equal(cache.size().bytes, kept.data.length + packed.length);
    // Account and version match, but the reply was built for another hook base, so it must not be
    // given.
    assert.equal(cache.get(1, 1, 'http://b/'), undefined);
  });
});

// The database port on SQLite: transactions hold the one connection across their awaits, so
// concurrent work neither interleaves nor sees a half-done transaction, and a failure undoes all.
// Transactions that arrive together share one commit, each answered only once it is on disk.
import Sqlite from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { queryOne, sqliteDatabase, type Database, type Queryable } from '../database';
import { openDatabase, type Db } from '../db';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-port-'));
after(() => fs.rmSync(folder, { recursive: true, force: true }));
let files = 0;

/**
 * A data file with an empty `items` table, the port on it, a second connection that sees only
 * what is committed, and the COMMITs the port has sent.
 */
function onFile() {
  const file = path.join(folder, `port-${(files += 1)}.db`);
  const raw = openDatabase(file);
  raw.exec('CREATE TABLE items (name TEXT PRIMARY KEY, body TEXT)');
  const commits = { count: 0 };
  const exec = raw.exec.bind(raw);
  raw.exec = ((sql: string) => {
    if (sql === 'COMMIT') commits.count += 1;
    return exec(sql);
  }) as Db['exec'];
  const observer = new Sqlite(file, { readonly: true });
  const committed = () =>
    (observer.prepare('SELECT name FROM items ORDER BY name').all() as { name: string }[]).map(
      (row) => row.name,
    );
  const db = sqliteDatabase(raw);
  return {
    raw,
    db,
    commits,
    committed,
    async close() {
      await db.close();
      observer.close();
    },
  };
}

const insert = (tx: Queryable, name: string, body = '') =>
  tx.run('INSERT INTO items (name, body) VALUES (?, ?)', [name, body]);

/** Each settled promise beside whether its name is in the file, once they have all settled. */
async function outcomes(store: ReturnType<typeof onFile>, work: Record<string, Promise<unknown>>) {
  const seenAtAnswer: Record<string, boolean> = {};
  const settled = await Promise.allSettled(
    Object.entries(work).map(([name, answer]) =>
      answer.then((value) => {
        // Said done: it must be on disk already, seen by another connection.
        seenAtAnswer[name] = store.committed().includes(name);
        return value;
      }),
    ),
  );
  const names = Object.keys(work);
  const stored = store.committed();
  return Object.fromEntries(
    settled.map((result, i) => [
      names[i]!,
      result.status === 'fulfilled'
        ? {
            answered: 'done',
            stored: stored.includes(names[i]!),
            seenAtAnswer: seenAtAnswer[names[i]!],
          }
        : { answered: 'failed', stored: stored.includes(names[i]!) },
    ]),
  );
}

async function withCounter(work: (db: Database) => Promise<void>) {
  const db = sqliteDatabase(openDatabase(':memory:'));
  await db.run('CREATE TABLE counter (name TEXT PRIMARY KEY, value INTEGER NOT NULL)');
  await db.run("INSERT INTO counter VALUES ('a', 0)");
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

const value = async (db: Queryable) =>
  (await queryOne<{ value: number }>(db, "SELECT value FROM counter WHERE name = 'a'"))!.value;

describe('the SQLite database port', () => {
  it('runs concurrent read-then-write transactions one after the other', async () => {
    await withCounter(async (db) => {
      // Each reads, yields, then writes what it read plus one: interleaved, updates would be lost.
      await Promise.all(
        Array.from({ length: 20 }, () =>
          db.transaction(async (tx) => {
            const before = await value(tx);
            await new Promise((resolve) => setImmediate(resolve));
            await tx.run("UPDATE counter SET value = ? WHERE name = 'a'", [before + 1]);
          }),
        ),
      );
      assert.equal(await value(db), 20);
    });
  });

  it('keeps a statement from outside waiting until the transaction has committed', async () => {
    await withCounter(async (db) => {
      const seen: number[] = [];
      let step = () => {};
      const gate = new Promise<void>((resolve) => (step = resolve));
      const tx = db.transaction(async (t) => {
        await t.run("UPDATE counter SET value = 5 WHERE name = 'a'");
        await gate;
        await t.run("UPDATE counter SET value = 7 WHERE name = 'a'");
      });
      const outside = value(db).then((v) => seen.push(v));
      step();
      await Promise.all([tx, outside]);
      assert.deepEqual(seen, [7]);
    });
  });

  it('rolls a failed transaction back whole and stays usable', async () => {
    await withCounter(async (db) => {
      await assert.rejects(
        db.transaction(async (tx) => {
          await tx.run("UPDATE counter SET value = 9 WHERE name = 'a'");
          throw new Error('boom');
        }),
        /boom/,
      );
      assert.equal(await value(db), 0);
      await db.transaction((tx) => tx.run("UPDATE counter SET value = 1 WHERE name = 'a'"));
      assert.equal(await value(db), 1);
    });
  });

  it('refuses a statement on a transaction that has ended', async () => {
    await withCounter(async (db) => {
      let kept: Queryable | undefined;
      await db.transaction(async (tx) => {
        kept = tx;
      });
      await assert.rejects(
        async () => kept!.run("UPDATE counter SET value = 3 WHERE name = 'a'"),
        /after the end of its transaction/,
      );
      assert.equal(await value(db), 0);
    });
  });

  it('takes a kept statement again after a change of schema', async () => {
    await withCounter(async (db) => {
      const all = () => db.query("SELECT * FROM counter WHERE name = 'a'");
      assert.deepEqual(await all(), [{ name: 'a', value: 0 }]);
      await db.run("ALTER TABLE counter ADD COLUMN note TEXT NOT NULL DEFAULT 'n'");
      assert.deepEqual(await all(), [{ name: 'a', value: 0, note: 'n' }]);
      // The table gone and made again with other columns, as a migration copies one.
      await db.transaction(async (tx) => {
        await tx.run('CREATE TABLE counter_new (label TEXT, name TEXT, value INTEGER)');
        await tx.run("INSERT INTO counter_new SELECT 'l', name, value FROM counter");
        await tx.run('DROP TABLE counter');
        await tx.run('ALTER TABLE counter_new RENAME TO counter');
      });
      assert.deepEqual(await all(), [{ label: 'l', name: 'a', value: 0 }]);
      await db.run('DROP TABLE counter');
      await assert.rejects(all(), /no such table/);
    });
  });
});

describe('transactions that arrive together', () => {
  it('share one commit, each answered once it is on disk, and a read after them sees all', async () => {
    const store = onFile();
    try {
      const names = ['a', 'b', 'c', 'd', 'e'];
      const work = Object.fromEntries(
        names.map((name) => [
          name,
          store.db.transaction(async (tx) => {
            // Two statements at once, the first of the transaction: it begins once.
            await Promise.all([insert(tx, name), insert(tx, `${name}2`)]);
            await new Promise((resolve) => setImmediate(resolve));
            await insert(tx, `${name}3`);
          }),
        ]),
      );
      const count = store.db.query<{ n: number }>('SELECT count(*) AS n FROM items');
      const seen = await outcomes(store, work);
      for (const name of names) {
        assert.deepEqual(seen[name], { answered: 'done', stored: true, seenAtAnswer: true });
      }
      assert.deepEqual(await count, [{ n: 15 }]);
      assert.equal(store.commits.count, 1);
    } finally {
      await store.close();
    }
  });

  it('are taken 64 to a commit at most, the rest in the next ones', async () => {
    const store = onFile();
    try {
      const names = Array.from({ length: 150 }, (_, i) => `t${String(i).padStart(3, '0')}`);
      const seen = await outcomes(
        store,
        Object.fromEntries(
          names.map((name) => [name, store.db.transaction((tx) => insert(tx, name))]),
        ),
      );
      for (const name of names) {
        assert.deepEqual(seen[name], { answered: 'done', stored: true, seenAtAnswer: true });
      }
      assert.equal(store.commits.count, 3);
    } finally {
      await store.close();
    }
  });

  it('undo only the one that fails: the others are committed and answered', async () => {
    const store = onFile();
    try {
      await store.db.run("INSERT INTO items (name) VALUES ('taken')");
      const seen = await outcomes(store, {
        a: store.db.transaction((tx) => insert(tx, 'a')),
        // Its first row goes with it when its second meets the one already there.
        b: store.db.transaction(async (tx) => {
          await insert(tx, 'b');
          await insert(tx, 'taken');
        }),
        c: store.db.transaction((tx) => insert(tx, 'c')),
        // A statement from outside, in the same turn, fails alone too.
        d: store.db.run("INSERT INTO items (name) VALUES ('taken')"),
        e: store.db.run("INSERT INTO items (name) VALUES ('e')"),
      });
      assert.deepEqual(seen, {
        a: { answered: 'done', stored: true, seenAtAnswer: true },
        b: { answered: 'failed', stored: false },
        c: { answered: 'done', stored: true, seenAtAnswer: true },
        d: { answered: 'failed', stored: false },
        e: { answered: 'done', stored: true, seenAtAnswer: true },
      });
      // The first one alone failing rolls back: nothing of it stays for the next.
      const first = await outcomes(store, {
        f: store.db.transaction(async (tx) => {
          await insert(tx, 'f');
          throw new Error('changed its mind');
        }),
        g: store.db.transaction((tx) => insert(tx, 'g')),
      });
      assert.deepEqual(first, {
        f: { answered: 'failed', stored: false },
        g: { answered: 'done', stored: true, seenAtAnswer: true },
      });
    } finally {
      await store.close();
    }
  });

  it('answer none as done whose work SQLite threw away with the whole transaction', async () => {
    const store = onFile();
    try {
      // A full disk: SQLite ends the whole transaction, and what ran before in it is gone.
      const pages = Number(store.raw.pragma('page_count', { simple: true }));
      store.raw.pragma(`max_page_count = ${pages + 4}`);
      const seen = await outcomes(store, {
        a: store.db.transaction((tx) => insert(tx, 'a')),
        big: store.db.transaction((tx) => insert(tx, 'big', 'x'.repeat(200_000))),
        c: store.db.transaction((tx) => insert(tx, 'c')),
      });
      // Whether "a" went with it or was committed first, it is answered as it stands.
      assert.ok(
        seen.a!.answered === 'done' ? seen.a!.stored && seen.a!.seenAtAnswer : !seen.a!.stored,
        JSON.stringify(seen.a),
      );
      assert.deepEqual(seen.big, { answered: 'failed', stored: false });
      assert.deepEqual(seen.c, { answered: 'done', stored: true, seenAtAnswer: true });
      // And the port goes on.
      await store.db.transaction((tx) => insert(tx, 'later'));
      assert.deepEqual(
        store.committed().filter((name) => name !== 'a'),
        ['c', 'later'],
      );
    } finally {
      await store.close();
    }
  });
});

// The database port on SQLite: transactions hold the one connection across their awaits, so
// concurrent work neither interleaves nor sees a half-done transaction, and a failure undoes all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { queryOne, sqliteDatabase, type Database, type Queryable } from '../database';
import { openDatabase } from '../db';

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
});

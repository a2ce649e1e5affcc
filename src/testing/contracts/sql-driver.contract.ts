/*
 * Lists the behaviour that callers may rely on from any SQL driver, as cases that receive a
 * harness and use real tables. Each case takes a fresh database name and works inside withDb,
 * which closes the database whatever happens. Beyond plain reads and writes, the cases pin down
 * ordering: statements take effect in the order they were issued, transactions keep others out,
 * and a failure does not block what follows. Several cases therefore leave promises unawaited on
 * purpose.
 */
import type { SqlDriver, SqlDriverFactory } from '../../data/local/db/sql-driver';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract';

export interface SqlDriverHarness {
  factory: SqlDriverFactory;
  /** A database name no other case uses. */
  freshName(): string;
}

const TABLE = 'CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER, r REAL, t TEXT)';

/**
 * Opens the database, hands it to work and closes it on success and on failure. Calling it twice
 * with one name is how a case tests what survives on disk.
 */
async function withDb<T>(h: SqlDriverHarness, name: string, work: (db: SqlDriver) => Promise<T>): Promise<T> {
  const db = await h.factory.open(name);
  try {
    // The await matters: returning the bare promise would run finally, and close the database,
    // while work was still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

const ids = (rows: Array<Record<string, unknown>>) => rows.map((r) => r.id);

export const sqlDriverContract: ReadonlyArray<ContractCase<SqlDriverHarness>> = [
  {
    name: 'rows and the schema version are read back as written, also after the file is closed and opened again',
    async run(h) {
      const name = h.freshName();
      await withDb(h, name, async (db) => {
        // SQLite starts a new file at version 0, so a driver must not report null or fail here.
        expectEqual(await db.getVersion(), 0, 'version of a new file');
        await db.execute(TABLE);
        await db.insert('items', { id: 'a', n: 42, r: 1.5, t: '你好 👋 "quoted" \'single\'' });
        await db.insert('items', { id: 'b', n: null, r: null, t: null });
        // Covers two conversions: true has to be stored as 1, and the column r, left out here, has
        // to read back as null.
        await db.insert('items', { id: 'c', n: true, t: 'x' });
        await db.setVersion(2);
      });
      // A second connection to the same file, so nothing held in memory by the first can satisfy
      // these checks.
      await withDb(h, name, async (db) => {
        expectEqual(await db.getVersion(), 2, 'version after reopening');
        const rows = await db.query('SELECT id, n, r, t FROM items ORDER BY id');
        expectEqual(
          rows,
          [
            { id: 'a', n: 42, r: 1.5, t: '你好 👋 "quoted" \'single\'' },
            { id: 'b', n: null, r: null, t: null },
            { id: 'c', n: 1, r: null, t: 'x' },
          ],
          'rows after reopening',
        );
        expectEqual(
          await db.query('SELECT id FROM items WHERE t = ?', ['x']),
          [{ id: 'c' }],
          'a bound argument',
        );
        const master = await db.query(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'items'",
        );
        expectEqual(master, [{ name: 'items' }], 'sqlite_master lists the table');
      });
    },
  },
  {
    name: 'insert resolves to the row id; replace swaps a row with the same key, abort refuses it and keeps the row',
    async run(h) {
      await withDb(h, h.freshName(), async (db) => {
        // v is unique besides the key k, so a conflict can be caused without choosing a row id.
        await db.execute('CREATE TABLE seq (k INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT UNIQUE, w TEXT)');
        expectEqual(await db.insert('seq', { v: 'one', w: '1' }), 1, 'first row id');
        expectEqual(await db.insert('seq', { v: 'two', w: '2' }), 2, 'second row id');
        // No conflict option is given, so the default has to be abort: the insert rejects and the
        // row keeps w = '1'.
        await expectRejects(() => db.insert('seq', { v: 'one', w: 'again' }), 'duplicate with abort');
        expectEqual(
          await db.query('SELECT v, w FROM seq ORDER BY k'),
          [
            { v: 'one', w: '1' },
            { v: 'two', w: '2' },
          ],
          'after abort',
        );
        // SQLite replaces by deleting the old row and inserting a new one, which may change k. The
        // checks therefore find the row by v and count the rows: still 2, not 3.
        await db.insert('seq', { v: 'one', w: 'replaced' }, { conflict: 'replace' });
        expectEqual(
          await db.query("SELECT w FROM seq WHERE v = 'one'"),
          [{ w: 'replaced' }],
          'after replace',
        );
        expectEqual((await db.query('SELECT COUNT(*) AS c FROM seq'))[0].c, 2, 'row count after replace');
      });
    },
  },
  {
    name: 'update and delete resolve to the number of rows they changed',
    async run(h) {
      await withDb(h, h.freshName(), async (db) => {
        await db.execute(TABLE);
        // Rows a and b get n = 1 and c gets 2, so the update on n = 1 reports 2.
        for (const id of ['a', 'b', 'c']) await db.insert('items', { id, n: id === 'c' ? 2 : 1 });
        expectEqual(await db.update('items', { t: 'one' }, 'n = ?', [1]), 2, 'rows updated');
        expectEqual(await db.update('items', { t: 'none' }, 'n = ?', [9]), 0, 'no row updated');
        expectEqual(await db.delete('items', 'id = ?', ['a']), 1, 'rows deleted');
        // Without a condition the delete covers the whole table; a is already gone, so b and c
        // make 2.
        expectEqual(await db.delete('items'), 2, 'the rest deleted');
        expectEqual(await db.query('SELECT * FROM items'), [], 'table empty');
      });
    },
  },
  {
    name: 'statements run in the order they were issued, though nobody waited for the one before',
    async run(h) {
      await withDb(h, h.freshName(), async (db) => {
        // The promises are collected without being awaited, so up to 61 statements are pending at
        // once and only the driver keeps them in order.
        const issued: Array<Promise<unknown>> = [db.execute(TABLE)];
        for (let i = 0; i < 30; i++) {
          issued.push(db.insert('items', { id: `k${String(i).padStart(2, '0')}`, n: i }));
          // Depends on the insert just before it. If it overtook that insert it would match no
          // row, and k03 would keep 3 instead of 30. The padding makes text order equal number
          // order: k02 sorts before k10.
          issued.push(db.update('items', { n: i * 10 }, 'id = ?', [`k${String(i).padStart(2, '0')}`]));
        }
        // Issued before any write is awaited; the driver has to place it after all of them.
        const read = db.query('SELECT n FROM items ORDER BY id');
        await Promise.all(issued);
        expectEqual(
          (await read).map((r) => r.n),
          Array.from({ length: 30 }, (_, i) => i * 10),
          'the read issued last sees every earlier write',
        );
      });
    },
  },
  {
    name: 'a transaction commits as one; a failure inside rolls all of it back and reaches the caller; statements issued meanwhile wait',
    async run(h) {
      await withDb(h, h.freshName(), async (db) => {
        await db.execute(TABLE);
        const result = await db.transaction(async (tx) => {
          await tx.insert('items', { id: 'a' });
          await tx.insert('items', { id: 'b' });
          return 'done';
        });
        expectEqual(result, 'done', 'transaction result');
        let outsideRan = false;
        // Left unawaited so that another statement can be issued while the transaction is pending.
        const failed = db.transaction(async (tx) => {
          await tx.insert('items', { id: 'c' });
          await tx.update('items', { t: 'changed' }, 'id = ?', ['a']);
          expectTrue(!outsideRan, 'an outside statement ran inside the transaction');
          // Row a was committed by the first transaction, so this insert breaks the primary key
          // after c and the update have already been applied.
          await tx.insert('items', { id: 'a' }); // duplicate key
        });
        // Goes through db, not tx, so it must wait for the transaction to end. Had it run inside,
        // the rollback would have removed d too.
        const outside = db.insert('items', { id: 'd' }).then(() => (outsideRan = true));
        const error = await expectRejects(() => failed, 'transaction with a failing statement');
        expectTrue(
          error instanceof Error || typeof error === 'string' || typeof error === 'object',
          'the failure is reported',
        );
        await outside;
        // a and b come from the committed transaction and d from the waiting insert; c is gone
        // with the rollback.
        expectEqual(
          ids(await db.query('SELECT id, t FROM items ORDER BY id')),
          ['a', 'b', 'd'],
          'rows after the rollback',
        );
        expectEqual(
          (await db.query("SELECT t FROM items WHERE id = 'a'"))[0].t,
          null,
          'the update was rolled back',
        );
      });
    },
  },
  {
    name: 'a failing statement is reported to its caller and the statements after it still run',
    async run(h) {
      await withDb(h, h.freshName(), async (db) => {
        await db.execute(TABLE);
        const bad = db.query('SELECT * FROM no_such_table');
        // Issued before the failure of the query above is known. A driver that chains its
        // statements must not let one rejection stop the chain, or this insert would never run.
        const good = db.insert('items', { id: 'z' });
        await expectRejects(() => bad, 'query of a missing table');
        await good;
        expectEqual(ids(await db.query('SELECT id FROM items')), ['z'], 'the later insert ran');
      });
    },
  },
];

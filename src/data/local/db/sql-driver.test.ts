/*
 * Checks the ordering and transaction rules of the SQL driver. The first two tests put a scripted
 * connection under the queue and compare the order in which statements finish, or arrive, with the
 * order of the calls. The other two use real SQLite files, since rolling back rows, schema and
 * version needs a real engine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeSqlite } from './drivers/node-sqlite-driver';
import { migrate, QueuedSqlDriver, type SqlConnection } from './sql-driver';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while returning its entries, so each directory is removed once.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'parlo-sql-'));
  dirs.push(dir);
  return join(dir, 'test.sqlite');
}

describe('QueuedSqlDriver', () => {
  it('runs statements one at a time in issue order, even when the connection answers out of order', async () => {
    const log: string[] = [];
    let running = 0;
    const connection: SqlConnection = {
      async run(sql) {
        running++;
        expect(running).toBe(1);
        // later statements answer faster
        await new Promise((r) => setTimeout(r, sql.length % 5));
        // Logging after the delay records the order of completion. If calls overlapped, `FAIL2` (5
        // % 5 = 0) would be logged before `A1` (2 % 5 = 2).
        log.push(sql);
        // Lowered before the throw, or the call after `FAIL2` would count two running.
        running--;
        if (sql.startsWith('FAIL')) throw new Error('boom');
        return { changes: 1, lastInsertRowid: 1 };
      },
      all: async (sql) => {
        log.push(sql);
        return [];
      },
      exec: async (sql) => {
        log.push(sql);
      },
      close: () => undefined,
    };
    const db = new QueuedSqlDriver(connection);
    // The `[1]` matters: `execute` goes to `run` only when it has arguments, and otherwise to
    // `exec`, which has no delay or overlap check here.
    const calls = [
      db.execute('A1', [1]),
      db.execute('FAIL2', [1]).catch(() => 'failed'),
      db.query('B3'),
      db.execute('C4444', [1]),
      db.transaction(async (tx) => {
        // Statements inside the callback must go through `tx`. One issued on `db` and awaited here
        // would queue behind this very transaction, and neither would finish.
        await tx.execute('T5', [1]);
      }),
      db.execute('D6', [1]),
    ];
    const results = await Promise.all(calls);
    expect(results[1]).toBe('failed');
    expect(log).toEqual(['A1', 'FAIL2', 'B3', 'C4444', 'BEGIN IMMEDIATE', 'T5', 'COMMIT', 'D6']);
  });

  it('pipelined: hands calls over at once in issue order, yet keeps a transaction whole', async () => {
    const arrived: string[] = [];
    let inFlight = 0;
    let most = 0;
    const answer = async (sql: string) => {
      // Recorded before the delay, so this list shows when a call reaches the connection, not when
      // it is answered.
      arrived.push(sql);
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      if (sql.startsWith('FAIL')) throw new Error('boom');
    };
    const connection: SqlConnection = {
      run: async (sql) => {
        await answer(sql);
        return { changes: 1, lastInsertRowid: 1 };
      },
      all: async (sql) => {
        await answer(sql);
        return [];
      },
      exec: answer,
      close: () => answer('CLOSE'),
    };
    const db = new QueuedSqlDriver(connection, { pipelined: true });
    // Building this array already starts the first four calls, up to BEGIN IMMEDIATE. `T4` waits
    // for the answer to BEGIN, while `C6` and `D7` wait for the transaction to end.
    const calls = [
      db.execute('A1', [1]),
      db.execute('FAIL2', [1]).catch(() => 'failed'),
      db.query('B3'),
      db.transaction(async (tx) => {
        await tx.execute('T4', [1]);
        await tx.execute('T5', [1]);
      }),
      db.execute('C6', [1]),
      db.query('D7'),
    ];
    // The calls before the transaction reach the connection without waiting for an answer.
    expect(arrived).toEqual(['A1', 'FAIL2', 'B3', 'BEGIN IMMEDIATE']);
    const results = await Promise.all(calls);
    expect(results[1]).toBe('failed');
    expect(arrived).toEqual(['A1', 'FAIL2', 'B3', 'BEGIN IMMEDIATE', 'T4', 'T5', 'COMMIT', 'C6', 'D7']);
    // The peak is at least 4, as `A1`, `FAIL2`, `B3` and BEGIN are all unanswered together.
    expect(most).toBeGreaterThan(1);
    await db.close();
    await expect(db.query('E8')).rejects.toThrow('closed');
  });

  it('rolls a failed transaction back and keeps working', async () => {
    const db = openNodeSqlite(tempFile());
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('t', { id: 1, v: 'a' });
        // The repeated key fails under the default `abort`, and the rollback must take the first
        // row with it.
        await tx.insert('t', { id: 1, v: 'dup' });
      }),
    ).rejects.toThrow();
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // `id` is an INTEGER PRIMARY KEY and so the rowid itself, which is why the insert resolves to
    // 1.
    expect(await db.insert('t', { id: 1, v: 'a' })).toBe(1);
    expect(await db.insert('t', { id: 1, v: 'b' }, { conflict: 'replace' })).toBe(1);
    expect(await db.update('t', { v: 'c' }, 'id = ?', [1])).toBe(1);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'c' }]);
    // Without a condition the delete covers the whole table, which holds one row.
    expect(await db.delete('t')).toBe(1);
    await db.close();
  });

  it('migrate: a failing upgrade leaves the file at its old version and contents', async () => {
    const path = tempFile();
    const db = openNodeSqlite(path);
    // A new file has version 0, so `onCreate` runs and the version becomes 1 in the same
    // transaction.
    await migrate(db, { version: 1, onCreate: (tx) => tx.execute('CREATE TABLE a (x)') });
    expect(await db.getVersion()).toBe(1);
    await expect(
      migrate(db, {
        version: 2,
        onUpgrade: async (tx) => {
          // This statement succeeds before the throw, so column `y` exists until the rollback; the
          // check on `table_info` below depends on SQLite undoing schema changes too.
          await tx.execute('ALTER TABLE a ADD COLUMN y');
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    expect(await db.getVersion()).toBe(1);
    expect((await db.query('PRAGMA table_info(a)')).map((c) => c.name)).toEqual(['x']);
    await db.close();
  });
});

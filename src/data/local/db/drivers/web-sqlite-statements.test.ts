import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatementCache } from './web-sqlite-statements';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

let sqlite3: Sqlite3;
let db: Db;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
});

beforeEach(() => {
  db?.close();
  db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE m (id TEXT NOT NULL PRIMARY KEY, content TEXT)');
});

/** Statements of the connection that are part-way through a run (holding their read open). */
function busyStatements(): number {
  let busy = 0;
  for (
    let s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, 0);
    s;
    s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, s)
  )
    if (sqlite3.capi.sqlite3_stmt_busy(s)) busy++;
  return busy;
}

const INSERT = 'INSERT INTO m (id, content) VALUES (?, ?)';
const SELECT = 'SELECT * FROM m WHERE id = ?';

describe('StatementCache', () => {
  it('compiles each statement once and gives the same results as running it afresh', () => {
    const prepare = vi.spyOn(db, 'prepare');
    const cache = new StatementCache(sqlite3, db);
    expect(cache.run(INSERT, ['a', 'one'])).toEqual({ changes: 1, lastInsertRowid: 1 });
    expect(cache.run(INSERT, ['b', 'two'])).toEqual({ changes: 1, lastInsertRowid: 2 });
    expect(cache.run('UPDATE m SET content = ? WHERE id = ?', ['uno', 'a']).changes).toBe(1);
    expect(cache.run('UPDATE m SET content = ? WHERE id = ?', ['x', 'zz']).changes).toBe(0);
    expect(cache.all(SELECT, ['a'])).toEqual([{ id: 'a', content: 'uno' }]);
    expect(cache.all(SELECT, ['b'])).toEqual([{ id: 'b', content: 'two' }]);
    expect(cache.all(SELECT, ['none'])).toEqual([]);
    expect(cache.all('SELECT count(*) AS n FROM m', [])).toEqual([{ n: 2 }]);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('carries nothing from one use to the next: no failed run, no earlier argument, no open read', () => {
    const cache = new StatementCache(sqlite3, db);
    cache.run(INSERT, ['a', 'one']);
    expect(() => cache.run(INSERT, ['a', 'again'])).toThrow(/UNIQUE/);
    expect(cache.run(INSERT, ['b', 'two']).changes).toBe(1);
    // an argument left out is null, as in a statement compiled afresh
    cache.run(INSERT, ['c']);
    expect(cache.all(SELECT, ['c'])).toEqual([{ id: 'c', content: null }]);
    expect(() => cache.all('SELECT * FROM m WHERE id = ? AND nope = 1', ['a'])).toThrow(/nope/);
    cache.all('SELECT * FROM m', []);
    expect(busyStatements()).toBe(0);
    expect(cache.all('SELECT id FROM m ORDER BY id', [])).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  it('keeps at most its capacity, finalizing the least recently used', () => {
    const cache = new StatementCache(sqlite3, db, 2);
    cache.run(INSERT, ['a', 'one']);
    cache.all(SELECT, ['a']);
    cache.run(INSERT, ['b', 'two']); // INSERT is now the most recent
    cache.all('SELECT count(*) AS n FROM m', []); // SELECT goes
    expect(cache.size).toBe(2);
    expect(cache.all(SELECT, ['b'])).toEqual([{ id: 'b', content: 'two' }]);
    expect(cache.size).toBe(2);
  });

  it('lets go of every statement for a script or a close, but not for a transaction', () => {
    const cache = new StatementCache(sqlite3, db);
    cache.run(INSERT, ['a', 'one']);
    cache.exec('BEGIN IMMEDIATE');
    cache.run(INSERT, ['b', 'two']);
    cache.exec('COMMIT');
    expect(cache.size).toBe(1);
    cache.exec('DELETE FROM m');
    expect(cache.size).toBe(0);
    expect(cache.all('SELECT * FROM m', [])).toEqual([]);
    cache.release();
    expect(cache.size).toBe(0);
    expect(() => db.close()).not.toThrow();
  });

  it('runs every statement of a text that holds more than one', () => {
    const cache = new StatementCache(sqlite3, db);
    cache.run("INSERT INTO m VALUES ('a', '1'); INSERT INTO m VALUES ('b', '2');", []);
    expect(cache.all('SELECT id FROM m ORDER BY id; SELECT 1;', [])).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(cache.size).toBe(0);
  });
});

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bootNode, resetNodeBoot } from '../../../../testing/boot-node';
import { Conversation } from '../../../model/conversation';
import { Message } from '../../../model/message';
import { AppDatabase } from '../app-database';
import { sqlDatabases } from '../sql-driver';
import { nativeSqlDatabases, type NativeSqliteConnection } from './native-sqlite-driver';

let dir: string | undefined;
afterEach(async () => {
  // The reset comes first so that the database is no longer in use when its directory is deleted.
  await resetNodeBoot();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The plugin's connection, played by a real SQLite file, recording how it is called. */
function fakePlugin(calls: string[]) {
  dir = mkdtempSync(join(tmpdir(), 'parlo-native-'));
  return {
    async connect(name: string): Promise<NativeSqliteConnection> {
      const db = new Database(join(dir!, name));
      db.pragma('foreign_keys = ON'); // as the plugin does
      // Only an explicit false counts as switched off; a call that leaves the argument out is
      // tagged as well.
      const note = (what: string, transaction?: boolean) =>
        calls.push(`${what}${transaction === false ? '' : ' [plugin transaction]'}`);
      return {
        open: async () => void calls.push('open'),
        close: async () => {
          db.close();
        },
        execute: async (sql, transaction) => {
          note(`execute ${sql.split(' ').slice(0, 3).join(' ')}`, transaction);
          db.exec(sql);
          return { changes: { changes: 0 } };
        },
        run: async (sql, values, transaction) => {
          note(`run ${sql.split(' ')[0]}`, transaction);
          const info = db.prepare(sql).run(...((values ?? []) as unknown[]));
          return { changes: { changes: info.changes, lastId: Number(info.lastInsertRowid) } };
        },
        query: async (sql, values) => {
          // better-sqlite3 throws if all() is called on a statement that returns no rows, so those
          // give an empty list.
          const rows = db.prepare(sql).reader ? db.prepare(sql).all(...((values ?? []) as unknown[])) : [];
          return { values: [{ ios_columns: ['x'] }, ...rows] };
        },
        beginTransaction: async () => void (calls.push('begin'), db.exec('BEGIN')),
        commitTransaction: async () => void (calls.push('commit'), db.exec('COMMIT')),
        rollbackTransaction: async () => void (calls.push('rollback'), db.exec('ROLLBACK')),
      };
    },
  };
}

describe('native SQLite driver', () => {
  it('creates the schema in the plugin transaction calls, switches foreign keys off and drops the iOS column record', async () => {
    await bootNode({ instantiate: false });
    const calls: string[] = [];
    // Must come before initialize, which asks this slot for the driver.
    sqlDatabases.set(nativeSqlDatabases(fakePlugin(calls)));
    await AppDatabase.initialize();
    const app = AppDatabase.instance;
    // a message row naming a conversation that does not exist is accepted: the reference is declared only
    await app.messagesDao.onCreate('abc');
    await app.messagesDao.create(new Message({ id: 'm1', conversationId: 'abc' }));
    await app.conversationsDao.create(new Conversation({ id: 'abc', groupId: 0 }));
    expect((await app.conversationsDao.getAll()).map((c) => c.id)).toEqual(['abc']);
    expect(calls.slice(0, 6)).toEqual([
      'open',
      'execute PRAGMA foreign_keys =',
      'begin',
      'execute CREATE TABLE IF',
      'execute CREATE TABLE conversations',
      'execute PRAGMA user_version =',
    ]);
    expect(calls).toContain('commit');
    // An empty list means that each execute and run passed false, so no statement was wrapped in a
    // second transaction inside begin and commit.
    expect(calls.filter((c) => c.includes('[plugin transaction]'))).toEqual([]);
  });
});

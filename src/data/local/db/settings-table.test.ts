/*
 * Exercises the key-value boxes kept in an SQLite table against real database files in a temporary
 * directory. Every call to `start` builds a new shared factory over that directory, so a second
 * `start` within a test gets its own connection and must read its values back from the file.
 * `onDisk` looks at the rows through a separate read-only connection and therefore sees only what
 * has been committed. The factories are collected as they are made, because their connections have
 * to be closed before the directory goes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { AppDatabase } from './app-database';
import { PREFERENCES_BOX, SETTINGS_BOX } from '../../../platform/key-value';
import { nodeSqlDatabases } from './drivers/node-sqlite-driver';
import { sharedSqlDatabases, sqlKeyValueStore, SETTINGS_TABLE } from './settings-table';
import type { SqlDriverFactory } from './sql-driver';

let dir: string;
let factories: SqlDriverFactory[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'parlo-settings-'));
  factories = [];
});

afterEach(async () => {
  await resetNodeBoot();
  // The shared factory hands back the connection it still holds, so this closes the one the test
  // used; a factory with none open opens one just to close it.
  for (const f of factories) await (await f.open('parlo_db.sqlite')).close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh "process": its own connection to the same file. */
function start(legacy?: Map<string, string>) {
  const databases = sharedSqlDatabases(nodeSqlDatabases(dir));
  factories.push(databases);
  // With no map given, `storage` is undefined and the store finds nothing to carry over, though it
  // still records the box as migrated.
  const storage = legacy && {
    get length() {
      return legacy.size;
    },
    key: (i: number) => [...legacy.keys()][i] ?? null,
    getItem: (k: string) => legacy.get(k) ?? null,
  };
  return {
    databases,
    store: sqlKeyValueStore(databases, { file: () => 'parlo_db.sqlite', legacy: storage }),
  };
}

/** What another reader of the file sees right now (what a crash would leave). */
function onDisk(): Array<[string, string, string]> {
  const db = new Database(join(dir, 'parlo_db.sqlite'), { readonly: true });
  // The filter hides the `#migrated` rows, which the first opening of a box adds to the same
  // table.
  const rows = db
    .prepare(`SELECT box, key, value FROM ${SETTINGS_TABLE} WHERE box NOT LIKE '#%' ORDER BY box, key`)
    .all() as Array<{
    box: string;
    key: string;
    value: string;
  }>;
  db.close();
  return rows.map((r) => [r.box, r.key, r.value]);
}

describe('settings boxes in the database file', () => {
  it('a write is on disk once it resolves, each box by itself; values come back in the next process', async () => {
    const first = start();
    const settings = await first.store.open(SETTINGS_BOX);
    const prefs = await first.store.open(PREFERENCES_BOX);
    await prefs.set('agreement', true);
    expect(onDisk()).toEqual([['Preferences', 'agreement', 'true']]);
    // Neither promise is awaited here. Both boxes write through the one connection their store
    // holds, so awaiting the later `token` write is enough for all three.
    settings.set('_serviceProviderIsSendHello_prompt-aiabc', true);
    settings.set('0_currentConversationIndex', 3);
    await prefs.set('token', 't-1');
    // Writes run in the order they were made, so the earlier ones are on disk too.
    expect(onDisk()).toEqual([
      ['AppManager', '0_currentConversationIndex', '3'],
      ['AppManager', '_serviceProviderIsSendHello_prompt-aiabc', 'true'],
      ['Preferences', 'agreement', 'true'],
      ['Preferences', 'token', '"t-1"'],
    ]);
    // Clearing deletes by box name. The migration marker sits under a box name of its own and
    // survives, so the next opening does not migrate again.
    await settings.clear();
    await prefs.remove('token');

    const second = start();
    expect((await second.store.open(SETTINGS_BOX)).keys()).toEqual([]);
    const again = await second.store.open(PREFERENCES_BOX);
    expect([again.get('agreement'), again.get('token')]).toEqual([true, undefined]);
  });

  it('carries local storage over once: values of the box only, table values winning, never read again', async () => {
    // Two entries must be dropped: `broken` has the right prefix but does not decode, and `other`
    // has no box prefix. The rest lose the prefix, so `Preferences:token` becomes `token`.
    const legacy = new Map([
      ['Preferences:agreement', 'true'],
      ['Preferences:token', '"old-token"'],
      ['Preferences:broken', '{not json'],
      ['AppManager:_themeMode', '1'],
      ['other', 'x'],
    ]);
    const first = start(legacy);
    const prefs = await first.store.open(PREFERENCES_BOX);
    expect(Object.fromEntries(prefs.keys().map((k) => [k, prefs.get(k)]))).toEqual({
      agreement: true,
      token: 'old-token',
    });
    // The removal leaves no `token` row, so a second migration would bring the key back: its
    // INSERT OR IGNORE yields only to rows that exist. Only the marker row prevents that.
    await prefs.remove('token');
    // An older build keeps writing local storage: this build has migrated and ignores it.
    legacy.set('Preferences:token', '"newer-old-token"');
    legacy.set('Preferences:proxy', '"1.2.3.4:8888"');
    const second = start(legacy);
    const reopened = await second.store.open(PREFERENCES_BOX);
    expect(reopened.keys()).toEqual(['agreement']);
    // The other box migrates on its own first opening.
    expect((await second.store.open(SETTINGS_BOX)).get('_themeMode')).toBe(1);
  });

  it('shares one connection with whoever opens the same file', async () => {
    const { databases, store } = start();
    await store.open(SETTINGS_BOX);
    // `toBe` compares identity: both calls must give the very same driver object, not two
    // connections to one file.
    expect(await databases.open('parlo_db.sqlite')).toBe(await databases.open('parlo_db.sqlite'));
    const tables = await (
      await databases.open('parlo_db.sqlite')
    ).query("SELECT name FROM sqlite_master WHERE type='table'");
    // The index SQLite makes for the primary key has type `index`, so the query leaves it out.
    expect(tables.map((t) => t.name)).toEqual([SETTINGS_TABLE]);
  });

  it('clearing the chat data leaves the settings boxes in the same file alone', async () => {
    const boot = await bootNode();
    const databases = sharedSqlDatabases(nodeSqlDatabases(join(boot.dir, 'databases')));
    factories.push(databases);
    const prefs = await sqlKeyValueStore(databases, { file: () => 'parlo_db.sqlite' }).open(PREFERENCES_BOX);
    await prefs.set('token', 'kept');
    await AppDatabase.instance.conversationsDao.getAll();
    await AppDatabase.instance.clear();
    // A new store reads the box from the table again, so the value cannot come from the snapshot
    // that `prefs` holds in memory.
    const reopened = await sqlKeyValueStore(databases, { file: () => 'parlo_db.sqlite' }).open(
      PREFERENCES_BOX,
    );
    expect(reopened.get('token')).toBe('kept');
  });
});

import { SQLiteConnection } from '@capacitor-community/sqlite';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/local/db/app-database';
import { nativeSqlDatabases } from '../../data/local/db/drivers/native-sqlite-driver';
import { sqlDatabases } from '../../data/local/db/sql-driver';
import { Conversation } from '../../data/model/conversation';
import { bootNode, resetNodeBoot } from '../../testing/boot-node';
import { FakeCapacitorSqlite } from '../../testing/fakes/capacitor-sqlite-fake';
import { nativeSqlitePlugin, pluginFileName } from './sqlite';

const dirs: string[] = [];
afterEach(async () => {
  await resetNodeBoot();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function sandbox(): string {
  const d = mkdtempSync(join(tmpdir(), 'parlo-phone-'));
  dirs.push(d);
  return d;
}

/** A chat database as an earlier build left it: "parlo_db.sqlite" holding one conversation. */
async function earlierFile(name: string): Promise<string> {
  const boot = await bootNode();
  await AppDatabase.instance.conversationsDao.create(
    new Conversation({ id: name, name: '旧的聊天', groupId: 0 }),
  );
  const path = boot.databasePath;
  await resetNodeBoot({ keepFiles: true });
  dirs.push(boot.dir);
  return path;
}

/** Starts the app's database on a phone whose storage is `root`, as a fresh process would. */
async function startOnPhone(platform: 'android' | 'ios', root: string) {
  await bootNode({ instantiate: false });
  const plugin = new FakeCapacitorSqlite({ platform, root });
  sqlDatabases.set(nativeSqlDatabases(nativeSqlitePlugin(new SQLiteConnection(plugin))));
  await AppDatabase.initialize();
  const conversations = (await AppDatabase.instance.conversationsDao.getAll()).map((c) => c.name);
  await AppDatabase.reset();
  return {
    plugin,
    conversations,
    files: readdirSync(plugin.databaseFolder).filter((f) => !f.endsWith('-journal')),
  };
}

describe.each(['android', 'ios'] as const)('the chat database file on %s', (platform) => {
  it('is the plugin file of the app\'s name, and an earlier build\'s "parlo_db.sqlite" is taken over with its history', async () => {
    const root = sandbox();
    const probe = new FakeCapacitorSqlite({ platform, root });
    mkdirSync(probe.defaultFolder, { recursive: true });
    copyFileSync(await earlierFile('old'), join(probe.defaultFolder, 'parlo_db.sqlite'));

    const first = await startOnPhone(platform, root);
    expect(first.conversations).toEqual(['旧的聊天']);
    expect(first.files).toEqual(['parlo_db.sqliteSQLite.db']);
    expect(existsSync(join(probe.defaultFolder, 'parlo_db.sqlite'))).toBe(false);
    expect(first.plugin.calls).toContain('moveDatabasesAndAddSuffix default parlo_db.sqlite');

    // the next start opens the same file and moves nothing
    const second = await startOnPhone(platform, root);
    expect(second.conversations).toEqual(['旧的聊天']);
    expect(second.files).toEqual(['parlo_db.sqliteSQLite.db']);
    expect(second.plugin.calls.some((c) => c.startsWith('moveDatabases'))).toBe(false);
  });

  it('keeps the file in use when an earlier file is also there, and starts an empty file when there is neither', async () => {
    const root = sandbox();
    const fresh = await startOnPhone(platform, root);
    expect(fresh.conversations).toEqual([]);
    expect(fresh.files).toEqual(['parlo_db.sqliteSQLite.db']);

    const probe = new FakeCapacitorSqlite({ platform, root });
    mkdirSync(probe.defaultFolder, { recursive: true });
    const earlier = join(probe.defaultFolder, 'parlo_db.sqlite');
    copyFileSync(await earlierFile('old'), earlier);
    const again = await startOnPhone(platform, root);
    expect(again.conversations).toEqual([]);
    expect(again.plugin.calls.some((c) => c.startsWith('moveDatabases'))).toBe(false);
    expect(existsSync(earlier)).toBe(true);
  });
});

describe('plugin file names', () => {
  it.each([
    ['parlo_db.sqlite', 'parlo_db.sqliteSQLite.db'],
    ['parlo_db.db', 'parlo_dbSQLite.db'],
    ['parlo_db', 'parlo_dbSQLite.db'],
  ])('%s is kept as %s, as the plugin names it', (name, file) => {
    expect(pluginFileName(name)).toBe(file);
    expect(FakeCapacitorSqlite.fileName(name)).toBe(file);
  });
});

/*
 * Runs the shared SQL cases against the Node driver and against the native driver, the latter once
 * per phone platform over a fake plugin. Each adapter works in a temporary directory that is noted
 * when made and deleted after the last test. Database names come from one counter, so they never
 * repeat.
 */
import { SQLiteConnection } from '@capacitor-community/sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { nativeSqlDatabases } from '../../data/local/db/drivers/native-sqlite-driver';
import { nodeSqlDatabases } from '../../data/local/db/drivers/node-sqlite-driver';
import { nativeSqlitePlugin } from '../../platform/native/sqlite';
import { FakeCapacitorSqlite } from '../fakes/capacitor-sqlite-fake';
import { sqlDriverContract, type SqlDriverHarness } from './sql-driver.contract';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function temp(): string {
  const d = mkdtempSync(join(tmpdir(), 'parlo-contract-'));
  dirs.push(d);
  return d;
}

let counter = 0;
const freshName = () => `contract_${++counter}.sqlite`;

const adapters: Array<[string, () => SqlDriverHarness]> = [
  ['Node (better-sqlite3)', () => ({ factory: nodeSqlDatabases(temp()), freshName })],
  ...(['android', 'ios'] as const).map((platform): [string, () => SqlDriverHarness] => [
    `native on ${platform} (plugin fake)`,
    () => ({
      factory: nativeSqlDatabases(
        nativeSqlitePlugin(new SQLiteConnection(new FakeCapacitorSqlite({ platform, root: temp() }))),
      ),
      freshName,
    }),
  ]),
];

describe.each(adapters)('SQL driver contract: %s', (_name, make) => {
  // Built once per adapter while tests are collected, so its cases share one factory and
  // directory. Only the fresh database names keep them apart; a case with a fixed name could meet
  // another's tables.
  const harness = make();
  it.each(sqlDriverContract.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(harness);
  });
});

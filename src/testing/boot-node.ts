import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Get } from '../core/registry';
import { Nav } from '../core/navigation';
import { AppDatabase } from '../data/local/db/app-database';
import { BuildConfig } from '../flavors/build-config';
import { EnvConfig, type EnvConfigOptions } from '../flavors/env-config';
import { installNodePlatform } from '../platform/node/install';

export interface NodeBoot {
  /** The fresh temporary directory holding everything this boot wrote. */
  dir: string;
  /** The SQLite file of the chat database. */
  databasePath: string;
  config: EnvConfig;
}

export interface BootOptions {
  /** Overrides of the environment configuration (e.g. the API server's base URL). */
  config?: EnvConfigOptions;
  /** Keep the settings boxes as JSON files in the temp dir (default: in memory). */
  persistSettings?: boolean;
  /** Run BuildConfig.instantiate (default true); false installs the platform only. */
  instantiate?: boolean;
  /** Reuse this directory instead of a fresh one (to "restart" on the same files). */
  dir?: string;
}

let current: NodeBoot | undefined;
let ownsDir = false;

/**
 * Boots the app's engine in Node as start-up does, on a real SQLite file in a fresh temp dir.
 * Call `resetNodeBoot` afterwards (e.g. in afterEach) so the next test boots fresh.
 */
export async function bootNode(options: BootOptions = {}): Promise<NodeBoot> {
  await resetNodeBoot();
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'parlo-boot-'));
  ownsDir = options.dir === undefined;
  installNodePlatform({
    databaseDirectory: join(dir, 'databases'),
    keyValueDirectory: options.persistSettings || options.dir ? join(dir, 'settings') : undefined,
    tempDirectory: join(dir, 'tmp'),
  });
  const config = new EnvConfig({ logLevel: 'error', ...options.config });
  const boot: NodeBoot = { dir, databasePath: join(dir, 'databases', config.dbName), config };
  current = boot;
  if (options.instantiate !== false) await BuildConfig.instantiate(config);
  return boot;
}

/** Closes the database, empties the registry and the route stack and forgets the configuration. */
export async function resetNodeBoot(options: { keepFiles?: boolean } = {}): Promise<void> {
  Nav.reset();
  // The database first: it closes its file, and the registry holds it.
  await AppDatabase.reset();
  Get.reset();
  BuildConfig.reset();
  const boot = current;
  current = undefined;
  if (boot && ownsDir && !options.keepFiles) rmSync(boot.dir, { recursive: true, force: true });
}

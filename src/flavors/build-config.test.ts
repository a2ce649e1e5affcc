/*
 * Checks the start-up sequence: no config before `instantiate`, stores opened in a fixed order,
 * the session service registered last, repositories built on first look-up. `bootNode` prepares
 * the Node environment and runs the start-up too, unless `instantiate: false` leaves that to the
 * test. The default settings and two small helpers are checked alongside.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppManager } from '../app-state/app-manager';
import { Get } from '../core/registry';
import { AppDatabase } from '../data/local/db/app-database';
import { sqlDatabases } from '../data/local/db/sql-driver';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { PreferenceManagerImpl } from '../data/local/preference/preference-manager-impl';
import { ChatRepository } from '../data/repository/chat-repository';
import { ChatRepositoryImpl } from '../data/repository/chat-repository-impl';
import { AuthService } from '../data/service/auth-service';
import { keyValueStore } from '../platform/key-value';
import { operatingSystem } from '../platform/os';
import { bootNode, resetNodeBoot } from '../testing/boot-node';
import { alignedHeight } from '../utils/text-util';
import { BuildConfig, UnsetFieldError } from './build-config';
import { EnvConfig } from './env-config';
import { Environment } from './environment';

// `instantiate` ignores a repeated call, so without this reset a test would run on the config of
// the one before it.
afterEach(() => resetNodeBoot());

describe('EnvConfig', () => {
  it('holds the build values and the deployment settings', () => {
    const config = new EnvConfig();
    expect([config.appName, config.dbName, config.version]).toEqual(['Parlo', 'parlo_db.sqlite', '1.0.6']);
    // These settings depend on the deployment, so only their form is checked, not their values.
    expect(config.baseUrl).toMatch(/^https?:\/\//);
    expect(config.appToken).not.toBe('');
  });
});

describe('BuildConfig.instantiate', () => {
  it('reading environment or config before instantiate is an unset-field error', () => {
    // Both getters must throw on an unset field, so that a read that comes too early fails at once
    // instead of passing undefined on.
    BuildConfig.reset();
    expect(() => BuildConfig.instance.config).toThrow(UnsetFieldError);
    expect(() => BuildConfig.instance.environment).toThrow(UnsetFieldError);
  });

  it('opens the stores and registers the services in order; a second call changes and opens nothing', async () => {
    await bootNode({ instantiate: false });
    // The spies go in after the environment is prepared and before `instantiate`, or the opens
    // would be missed. Without a replacement body they call through, so the stores really open.
    const kvOpen = vi.spyOn(keyValueStore.get(), 'open');
    const dbOpen = vi.spyOn(sqlDatabases.get(), 'open');
    const first = new EnvConfig({ logLevel: 'error' });
    // Deliberately not awaited, so that the next call arrives while this one is still running.
    const running = BuildConfig.instantiate(first);
    // a second call while the first is running returns at once
    await BuildConfig.instantiate(new EnvConfig({ appName: 'Other' }));
    // Shows that the second call did not wait for the first: had it waited, the service would be
    // registered by now.
    expect(Get.isRegistered(AuthService)).toBe(false);
    await running;
    await BuildConfig.instantiate(new EnvConfig({ appName: 'Other' }));
    // Vitest numbers calls across all mocks, so sorting by that number merges both spies into one
    // timeline: boxes called 1st and 3rd and a database called 2nd come out as box, database, box.
    const opened = [
      ...kvOpen.mock.calls.map((c, k) => [kvOpen.mock.invocationCallOrder[k], `box ${c[0]}`] as const),
      ...dbOpen.mock.calls.map((c, k) => [dbOpen.mock.invocationCallOrder[k], `database ${c[0]}`] as const),
    ]
      .sort((a, b) => a[0] - b[0])
      .map(([, what]) => what);
    // An exact match, so it also proves that the two later calls opened nothing.
    expect(opened).toEqual(['box AppManager', 'database parlo_db.sqlite', 'box Preferences']);
    // Identity, not equality: neither config named 'Other' may replace the first.
    expect(BuildConfig.instance.config).toBe(first);
    expect(BuildConfig.instance.environment).toBe(Environment.preproduction);
    expect(AppManager.to).toBeInstanceOf(AppManager);
    expect(Get.find(PreferenceManager)).toBeInstanceOf(PreferenceManagerImpl);
    expect(AuthService.to).toBeInstanceOf(AuthService);
    expect(AppDatabase.instance.databaseName).toBe('parlo_db.sqlite');
  });

  it('builds the repositories lazily, once, with the environment logger', async () => {
    const boot = await bootNode();
    expect(Get.isLive(ChatRepository)).toBe(false);
    const repository = Get.find(ChatRepository);
    expect(repository).toBeInstanceOf(ChatRepositoryImpl);
    // The cast is needed because the abstract `ChatRepository` declares no logger.
    expect((repository as unknown as { logger: unknown }).logger).toBe(boot.config.logger);
    expect(Get.find(ChatRepository)).toBe(repository);
  });

  it('AuthService cannot be found while the preference store is still starting', async () => {
    await bootNode({ instantiate: false });
    let seen: unknown;
    // Kept before the spy replaces it; calling the prototype's `init` from inside the mock would
    // call the mock again.
    const init = PreferenceManagerImpl.prototype.init;
    vi.spyOn(PreferenceManagerImpl.prototype, 'init').mockImplementation(async function (
      this: PreferenceManagerImpl,
    ) {
      seen = Get.isRegistered(AuthService);
      expect(() => Get.find(AuthService)).toThrow();
      // Runs the real start on the same object, so that `instantiate` gets a working store and can
      // finish.
      return init.call(this);
    });
    await BuildConfig.instantiate(new EnvConfig({ logLevel: 'error' }));
    // `seen` starts undefined, so false also proves that the mocked `init` ran.
    expect(seen).toBe(false);
    expect(Get.isRegistered(AuthService)).toBe(true);
  });
});

describe('small helpers', () => {
  it('alignedHeight is 1.45 off Android', () => {
    // Set explicitly, so the result does not depend on the machine running the test.
    operatingSystem.set('ios');
    expect(alignedHeight()).toBe(1.45);
  });

  it('getAudioTempDirectory creates "audio" in the temporary directory', async () => {
    const boot = await bootNode({ instantiate: false });
    const { getAudioTempDirectory } = await import('../utils/file-util');
    const { existsSync } = await import('node:fs');
    const dir = await getAudioTempDirectory();
    expect(dir).toBe(`${boot.dir}/tmp/audio`);
    expect(existsSync(dir)).toBe(true);
    // A second call finds the directory already there and must return the same path instead of
    // failing.
    expect(await getAudioTempDirectory()).toBe(dir);
  });
});

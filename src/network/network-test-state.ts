// The stand-in build configuration of the network tests, with a logger that keeps its records.
// Kept free of app imports so a module mock can load it while the app modules are still loading.
import { Logger, type LogRecord } from '../core/logger';

export interface TestConfig {
  appName: string;
  dbName: string;
  baseUrl: string;
  version: string;
  appToken: string;
  logger: Logger;
}

export const logRecords: LogRecord[] = [];

export const testState: { config: TestConfig } = {
  config: {
    appName: 'Parlo',
    dbName: 'parlo_db.sqlite',
    baseUrl: 'http://127.0.0.1:9',
    version: '1.0.6',
    appToken: 'test-app-token.header.signature',
    logger: new Logger({ sink: (r) => logRecords.push(r) }),
  },
};

/** The module that replaces `flavors/build-config` in these tests. */
export function buildConfigMock(): { BuildConfig: { instance: { config: TestConfig } } } {
  return {
    BuildConfig: {
      instance: {
        get config() {
          return testState.config;
        },
      },
    },
  };
}

/** All text logged so far, one record per line group. */
export function loggedText(): string {
  return logRecords.map((r) => r.message + (r.error !== undefined ? ` ${String(r.error)}` : '')).join('\n');
}


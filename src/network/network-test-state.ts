// The stand-in configuration of the network tests, with a logger that keeps its records.
import { AppConfig } from '../core/app-config';
import { Logger, type LogRecord } from '../core/logger';
import { Get } from '../core/registry';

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

/** The configuration as the code sees it: always the current `testState.config`. */
const liveConfig: AppConfig = {
  get appName() {
    return testState.config.appName;
  },
  get dbName() {
    return testState.config.dbName;
  },
  get baseUrl() {
    return testState.config.baseUrl;
  },
  get version() {
    return testState.config.version;
  },
  get appToken() {
    return testState.config.appToken;
  },
};

/** Registers the test configuration and its recording logger (after each registry reset). */
export function registerTestConfig(): void {
  Get.put(AppConfig, liveConfig);
  Get.put(Logger, testState.config.logger);
}

/** All text logged so far, one record per line group. */
export function loggedText(): string {
  return logRecords.map((r) => r.message + (r.error !== undefined ? ` ${String(r.error)}` : '')).join('\n');
}

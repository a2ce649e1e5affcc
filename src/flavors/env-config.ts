/*
 * Turns an optional set of overrides into the complete, read-only settings the app runs with. The
 * constructor resolves each value on its own, from the option, a literal or DeploymentSettings,
 * and builds the logger last, so `new EnvConfig()` alone gives a usable configuration.
 */
import { AppConfig } from '../core/app-config';
import { DeploymentSettings } from '../core/deployment-settings';
import { defaultLogLevel, Logger, type LogLevel, type LogSink } from '../core/logger';

export interface EnvConfigOptions {
  appName?: string;
  dbName?: string;
  baseUrl?: string;
  version?: string;
  appToken?: string;
  logLevel?: LogLevel;
  logSink?: LogSink;
}

/** The environment configuration, built once at start-up and never changed. */
export class EnvConfig extends AppConfig {
  readonly appName: string;
  readonly dbName: string;
  readonly baseUrl: string;
  readonly version: string;
  readonly appToken: string;
  readonly logger: Logger;

  constructor(options: EnvConfigOptions = {}) {
    super();
    // The fallback applies to null and undefined only; whatever else is passed is kept as given.
    this.appName = options.appName ?? 'Parlo';
    this.dbName = options.dbName ?? 'parlo_db.sqlite';
    this.baseUrl = options.baseUrl ?? DeploymentSettings.apiBaseUrl;
    this.version = options.version ?? '1.0.6';
    this.appToken = options.appToken ?? DeploymentSettings.appToken;
    this.logger = new Logger({
      level: options.logLevel ?? defaultLogLevel(import.meta.env.DEV),
      sink: options.logSink,
    });
  }
}

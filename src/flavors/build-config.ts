import { AppManager } from '../app-state/app-manager';
import { Logger } from '../core/logger';
import { AppDatabase } from '../data/local/db/app-database';
import { DependencyInjection } from './dependency-injection';
import type { EnvConfig } from './env-config';
import { Environment } from './environment';

export class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`BuildConfig.${field} is read before BuildConfig.instantiate has set it`);
    this.name = 'UnsetFieldError';
  }
}

/** The process-wide build configuration. */
export class BuildConfig {
  private static current: BuildConfig | undefined;

  static get instance(): BuildConfig {
    return (BuildConfig.current ??= new BuildConfig());
  }

  private _environment?: Environment;
  private _config?: EnvConfig;
  private instantiated = false;

  get environment(): Environment {
    if (this._environment === undefined) throw new UnsetFieldError('environment');
    return this._environment;
  }

  get config(): EnvConfig {
    if (this._config === undefined) throw new UnsetFieldError('config');
    return this._config;
  }

  get isInstantiated(): boolean {
    return this.instantiated;
  }

  /**
   * Opens the stores and registers the services, in this order: settings box, database,
   * repositories, preference store, session service. A second call returns at once, even
   * while the first is still running.
   */
  static async instantiate(config: EnvConfig): Promise<void> {
    const self = BuildConfig.instance;
    if (self.instantiated) return;
    self._environment = Environment.preproduction;
    self._config = config;
    self.instantiated = true;
    await AppManager.initialize();
    await AppDatabase.initialize();
    await DependencyInjection.init();
  }

  /** Forgets the instance so a test can start again. */
  static reset(): void {
    BuildConfig.current = undefined;
  }
}

let fallbackLogger: Logger | undefined;

/** The app's logger, or a console logger before the configuration is set (tools, tests). */
export function appLogger(): Logger {
  const build = BuildConfig.instance;
  if (build.isInstantiated) return build.config.logger;
  return (fallbackLogger ??= new Logger());
}

import { AppConfig } from '../core/app-config';
import { Logger } from '../core/logger';
import { Get } from '../core/registry';
import { DependencyInjection } from './dependency-injection';
import type { EnvConfig } from './env-config';
import { Environment } from './environment';

export class UnsetFieldError extends Error {
  constructor(field: string) {
    super(`BuildConfig.${field} is read before BuildConfig.instantiate has set it`);
    this.name = 'UnsetFieldError';
  }
}

/** The process-wide build configuration, kept in the registry. */
export class BuildConfig {
  static get instance(): BuildConfig {
    return Get.tryFind(BuildConfig) ?? Get.put(BuildConfig, new BuildConfig(), { permanent: true });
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
   * Registers the configuration and its logger, then opens the stores and registers the services
   * (see DependencyInjection). A second call returns at once, even while the first is still running.
   */
  static async instantiate(config: EnvConfig): Promise<void> {
    const self = BuildConfig.instance;
    if (self.instantiated) return;
    self._environment = Environment.preproduction;
    self._config = config;
    self.instantiated = true;
    // The layers below start-up find these in the registry; none of them imports this folder.
    Get.put(AppConfig, config, { permanent: true });
    Get.put(Logger, config.logger, { permanent: true });
    await DependencyInjection.init();
  }

  /** Forgets the instance, the configuration and the logger so a test can start again. */
  static reset(): void {
    for (const type of [BuildConfig, AppConfig, Logger]) Get.delete(type, { force: true });
  }
}

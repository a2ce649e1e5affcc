import { Get } from './registry';

/**
 * The environment configuration as the layers below start-up see it. Start-up registers the
 * build's configuration under this type; tests register a plain object of their own.
 */
export abstract class AppConfig {
  abstract readonly appName: string;
  abstract readonly dbName: string;
  abstract readonly baseUrl: string;
  abstract readonly version: string;
  abstract readonly appToken: string;

  static get instance(): AppConfig {
    return Get.find(AppConfig);
  }
}

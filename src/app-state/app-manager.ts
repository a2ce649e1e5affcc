import { Controller } from '../core/controller';
import { appLogger } from '../core/logger';
import { Get } from '../core/registry';
import { AppDatabase } from '../data/local/db/app-database';
import { brightness } from '../platform/brightness';
import { keyValueStore, SETTINGS_BOX, type KeyValue, type KeyValueBox } from '../platform/key-value';

export enum ThemeMode {
  system = 0,
  light = 1,
  dark = 2,
}

/** The settings box "AppManager" with a read-through cache in front of it. */
export class AppManager extends Controller {
  private themeMode: ThemeMode | undefined;
  private locale: string[] | undefined;
  private readonly cache = new Map<string, KeyValue | undefined>();

  constructor(private readonly _box: KeyValueBox) {
    super();
  }

  /** Opens the box and registers the settings box. */
  static async initialize(): Promise<void> {
    const box = await keyValueStore.get().open(SETTINGS_BOX);
    Get.put(AppManager, new AppManager(box));
  }

  static get to(): AppManager {
    return Get.find(AppManager);
  }

  override onInit(): void {
    const mode = this._box.get('_themeMode');
    // A stored value of another shape is ignored rather than stopping start-up.
    if (typeof mode === 'number' && ThemeMode[mode] !== undefined) this.themeMode = mode as ThemeMode;
    const locale = this._box.get('_locale');
    this.locale = typeof locale === 'string' ? locale.split('&') : undefined;
    super.onInit();
  }

  get<T extends KeyValue = KeyValue>(key: string): T | undefined {
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached as T;
    const value = this._box.get(key);
    this.cache.set(key, value);
    return value as T | undefined;
  }

  set(key: string, value: KeyValue): void {
    if (this.cache.get(key) === value) return;
    this.cache.set(key, value);
    this._box
      .set(key, value)
      .catch((error: unknown) => appLogger().error(`Writing "${key}" to the settings box failed`, error));
    this.update();
  }

  /** Empties the chat database, then the box and the cache. */
  async clear(): Promise<void> {
    await AppDatabase.instance.clear();
    this._box.clear().catch((error: unknown) => appLogger().error('Clearing the settings box failed', error));
    this.cache.clear();
  }

  get isLightMode(): boolean {
    if (this.themeMode === ThemeMode.light) return true;
    if (this.themeMode === ThemeMode.dark) return false;
    return brightness.get().isLight();
  }

  /** The locale parts read at start-up (not applied in this build). */
  get storedLocale(): readonly string[] | undefined {
    return this.locale;
  }
}

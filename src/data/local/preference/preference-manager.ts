/** The preference store for account and device settings (an abstract class so it can key the registry). */
export abstract class PreferenceManager {
  abstract getString(key: string): string;
  abstract setString(key: string, value: string): Promise<boolean>;
  abstract getBool(key: string): boolean;
  abstract setBool(key: string, value: boolean): Promise<boolean>;
  abstract remove(key: string): Promise<boolean>;
}

/*
 * Reads and writes string and boolean settings in one key-value box. init opens the box and has to
 * finish before the first read; reads are then synchronous, while writes return a promise that
 * resolves to whether they succeeded.
 */
import { keyValueStore, PREFERENCES_BOX, type KeyValueBox } from '../../../platform/key-value';
import { PreferenceManager } from './preference-manager';

/** The preference store over the platform's preferences. */
export class PreferenceManagerImpl extends PreferenceManager {
  private _preference?: KeyValueBox;

  async init(): Promise<PreferenceManagerImpl> {
    this._preference = await keyValueStore.get().open(PREFERENCES_BOX);
    return this;
  }

  private get preference(): KeyValueBox {
    if (!this._preference) throw new Error('PreferenceManagerImpl.init has not completed');
    return this._preference;
  }

  // A stored value of the wrong type reads like an absent one, so a damaged store never stops start-up.
  getString(key: string): string {
    const value = this.preference.get(key);
    return typeof value === 'string' ? value : '';
  }

  getBool(key: string): boolean {
    const value = this.preference.get(key);
    return typeof value === 'boolean' ? value : false;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(() => this.preference.set(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(() => this.preference.set(key, value));
  }

  remove(key: string): Promise<boolean> {
    return this.write(() => this.preference.remove(key));
  }

  /**
   * Turns any failure into false, so callers must check the result instead of catching. The
   * setters look up the box inside the callback, so a write before init also resolves to false,
   * whereas a read before init throws.
   */
  private async write(work: () => Promise<void>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch {
      return false;
    }
  }
}

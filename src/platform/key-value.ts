import { platformService } from './service';

/** A value the boxes keep: the settings stores hold integers, booleans and texts. */
export type KeyValue = string | number | boolean;

/**
 * One named box of a key-value store. Reads are synchronous, from a snapshot taken when the
 * box opened and kept current by the writes; writes reach the platform store asynchronously.
 */
export interface KeyValueBox {
  readonly name: string;
  get(key: string): KeyValue | undefined;
  has(key: string): boolean;
  keys(): string[];
  set(key: string, value: KeyValue): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface KeyValueStore {
  open(name: string): Promise<KeyValueBox>;
}

export const keyValueStore = platformService<KeyValueStore>('keyValueStore');

/** Box names of the two settings stores. */
export const SETTINGS_BOX = 'AppManager';
export const PREFERENCES_BOX = 'Preferences';

export function isKeyValue(value: unknown): value is KeyValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** Decodes a stored text; anything that is not a stored value reads as absent. */
export function decodeKeyValue(text: string | null | undefined): KeyValue | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isKeyValue(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function encodeKeyValue(value: KeyValue): string {
  if (!isKeyValue(value)) throw new TypeError(`Cannot store ${String(value)} in a key-value box`);
  return JSON.stringify(value);
}

/**
 * A box over a snapshot with a persisting back end; writes are applied to the snapshot at once
 * and persisted one after another in the order they were made.
 */
export class SnapshotBox implements KeyValueBox {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly snapshot: Map<string, KeyValue>,
    private readonly backend: {
      set(key: string, encoded: string): Promise<void> | void;
      remove(key: string): Promise<void> | void;
      clear(keys: string[]): Promise<void> | void;
    },
  ) {}

  get(key: string): KeyValue | undefined {
    return this.snapshot.get(key);
  }

  has(key: string): boolean {
    return this.snapshot.has(key);
  }

  keys(): string[] {
    return [...this.snapshot.keys()];
  }

  set(key: string, value: KeyValue): Promise<void> {
    const encoded = encodeKeyValue(value);
    this.snapshot.set(key, value);
    return this.chain(() => this.backend.set(key, encoded));
  }

  remove(key: string): Promise<void> {
    this.snapshot.delete(key);
    return this.chain(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    const keys = [...this.snapshot.keys()];
    this.snapshot.clear();
    return this.chain(() => this.backend.clear(keys));
  }

  private chain(work: () => Promise<void> | void): Promise<void> {
    const next = this.tail.then(work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

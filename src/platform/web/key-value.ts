/*
 * Keeps named settings boxes in a browser Storage. Opening a box copies its entries into a map for
 * SnapshotBox, whose callbacks write changes back under the same prefix.
 */
import { decodeKeyValue, SnapshotBox, type KeyValue, type KeyValueStore } from '../key-value';

/** Boxes in localStorage, each box a key prefix "<name>:". */
export function webKeyValueStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async open(name: string) {
      const prefix = `${name}:`;
      const snapshot = new Map<string, KeyValue>();
      for (let i = 0; i < storage.length; i++) {
        const fullKey = storage.key(i);
        // The colon keeps boxes apart: "app:" does not match "app2:theme".
        if (!fullKey?.startsWith(prefix)) continue;
        const value = decodeKeyValue(storage.getItem(fullKey));
        if (value !== undefined) snapshot.set(fullKey.slice(prefix.length), value);
      }
      return new SnapshotBox(name, snapshot, {
        set: (key, encoded) => storage.setItem(prefix + key, encoded),
        remove: (key) => storage.removeItem(prefix + key),
        clear: () => {
          // Keys are gathered first, because removing one inside the counting loop would shift the
          // rest and skip some.
          const doomed: string[] = [];
          for (let i = 0; i < storage.length; i++) {
            const fullKey = storage.key(i);
            if (fullKey?.startsWith(prefix)) doomed.push(fullKey);
          }
          for (const k of doomed) storage.removeItem(k);
        },
      });
    },
  };
}

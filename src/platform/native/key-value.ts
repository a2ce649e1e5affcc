import { Preferences } from '@capacitor/preferences';
import { decodeKeyValue, SnapshotBox, type KeyValue, type KeyValueStore } from '../key-value';

// Capacitor Preferences has one global group setting, so every call selects its box's group
// first, and calls run one after another.
let tail: Promise<unknown> = Promise.resolve();

function inGroup<T>(group: string, work: () => Promise<T>): Promise<T> {
  const next = tail.then(async () => {
    await Preferences.configure({ group });
    return work();
  });
  tail = next.catch(() => undefined);
  return next;
}

/** Boxes in the platform preferences, each box a Preferences group. */
export function nativeKeyValueStore(): KeyValueStore {
  return {
    async open(name: string) {
      const snapshot = await inGroup(name, async () => {
        const map = new Map<string, KeyValue>();
        const { keys } = await Preferences.keys();
        for (const key of keys) {
          const value = decodeKeyValue((await Preferences.get({ key })).value);
          if (value !== undefined) map.set(key, value);
        }
        return map;
      });
      return new SnapshotBox(name, snapshot, {
        set: (key, value) => inGroup(name, () => Preferences.set({ key, value })),
        remove: (key) => inGroup(name, () => Preferences.remove({ key })),
        clear: () => inGroup(name, () => Preferences.clear()),
      });
    },
  };
}

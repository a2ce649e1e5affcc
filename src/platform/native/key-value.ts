import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { decodeKeyValue, SnapshotBox, type KeyValue, type KeyValueStore } from '../key-value';

type PreferencesCalls = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove' | 'clear'>;

// Capacitor Preferences has one global group setting, so every call selects its box's group
// first, and the calls of every box run one after another.
const tails = new WeakMap<PreferencesCalls, Promise<unknown>>();

function inGroup<T>(plugin: PreferencesCalls, group: string, work: () => Promise<T>): Promise<T> {
  const next = (tails.get(plugin) ?? Promise.resolve()).then(async () => {
    await plugin.configure({ group });
    return work();
  });
  tails.set(
    plugin,
    next.catch(() => undefined),
  );
  return next;
}

/** Boxes in the platform preferences, each box a Preferences group. */
export function nativeKeyValueStore(plugin: PreferencesCalls = Preferences): KeyValueStore {
  return {
    async open(name: string) {
      const snapshot = await inGroup(plugin, name, async () => {
        const map = new Map<string, KeyValue>();
        const { keys } = await plugin.keys();
        for (const key of keys) {
          const value = decodeKeyValue((await plugin.get({ key })).value);
          if (value !== undefined) map.set(key, value);
        }
        return map;
      });
      return new SnapshotBox(name, snapshot, {
        set: (key, value) => inGroup(plugin, name, () => plugin.set({ key, value })),
        remove: (key) => inGroup(plugin, name, () => plugin.remove({ key })),
        clear: () => inGroup(plugin, name, () => plugin.clear()),
      });
    },
  };
}

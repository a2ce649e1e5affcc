import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeKeyValue, SnapshotBox, type KeyValue, type KeyValueStore } from '../key-value';

/**
 * Boxes in memory, or with `directory`, each box a JSON file "<name>.json" there
 * (rewritten whole on each change, through a temporary file).
 */
export function nodeKeyValueStore(directory?: string): KeyValueStore {
  const memory = new Map<string, Map<string, string>>();
  return {
    async open(name: string) {
      let stored: Record<string, string> = {};
      const file = directory ? join(directory, `${encodeURIComponent(name)}.json`) : undefined;
      if (file) {
        try {
          const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
          if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
            stored = parsed as Record<string, string>;
        } catch {
          // missing or unreadable: start empty
        }
      } else {
        stored = Object.fromEntries(memory.get(name) ?? []);
      }
      const raw = new Map<string, string>(Object.entries(stored).filter(([, v]) => typeof v === 'string'));
      memory.set(name, raw);
      const snapshot = new Map<string, KeyValue>();
      for (const [key, text] of raw) {
        const value = decodeKeyValue(text);
        if (value !== undefined) snapshot.set(key, value);
      }
      const persist = () => {
        if (!file) return;
        mkdirSync(directory!, { recursive: true });
        const tmp = `${file}.tmp`;
        writeFileSync(tmp, JSON.stringify(Object.fromEntries(raw)));
        renameSync(tmp, file);
      };
      return new SnapshotBox(name, snapshot, {
        set(key, encoded) {
          raw.set(key, encoded);
          persist();
        },
        remove(key) {
          raw.delete(key);
          persist();
        },
        clear(keys) {
          for (const key of keys) raw.delete(key);
          persist();
        },
      });
    },
  };
}

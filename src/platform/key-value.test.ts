/*
 * Checks the web, node and native key-value stores against in-memory or temporary back ends. The
 * native case relies on a mock of the Capacitor preferences plugin whose active group is shared by
 * all callers, as one module-level variable. Its delays leave gaps in which two boxes' writes
 * could mix, and the recorded calls show where each write landed.
 */
import { describe, expect, it, vi } from 'vitest';
import { nodeKeyValueStore } from './node/key-value';
import { webKeyValueStore } from './web/key-value';

const calls: string[] = [];
const groups = new Map<string, Map<string, string>>();
let group = 'CapacitorStorage';
/**
 * A zero timeout yields a whole macrotask, so promise work already queued elsewhere runs before
 * the caller goes on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

vi.mock('@capacitor/preferences', () => {
  const store = () => {
    if (!groups.has(group)) groups.set(group, new Map());
    return groups.get(group)!;
  };
  return {
    Preferences: {
      configure: async ({ group: g }: { group: string }) => {
        // The group switches only after the wait; a write that does not await configure would
        // still go to the previous group.
        await tick();
        group = g;
      },
      keys: async () => ({ keys: [...store().keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store().get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        // The group is read after this wait, so a configure from another box in between would send
        // the value to the wrong map.
        await tick();
        calls.push(`${group}:${key}`);
        store().set(key, value);
      },
      remove: async ({ key }: { key: string }) => {
        store().delete(key);
      },
      clear: async () => {
        store().clear();
      },
    },
  };
});

class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // Storage answers null for a missing key, where a Map gives undefined.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

describe('key-value adapters', () => {
  it('web: boxes are key prefixes; undecodable values read as absent; clear touches one box only', async () => {
    const storage = new MemoryStorage();
    storage.setItem('AppManager:_themeMode', '2');
    // Three kinds of stored text under one prefix: a valid number, broken JSON, and valid JSON of
    // a type the boxes do not keep. Only the first may show up in get and keys.
    storage.setItem('AppManager:broken', '{not json');
    storage.setItem('AppManager:object', '{"a":1}');
    storage.setItem('Preferences:token', '"t"');
    const store = webKeyValueStore(storage);
    const settings = await store.open('AppManager');
    const prefs = await store.open('Preferences');
    expect([
      settings.get('_themeMode'),
      settings.get('broken'),
      settings.get('object'),
      settings.keys(),
    ]).toEqual([2, undefined, undefined, ['_themeMode']]);
    await settings.set('flag', true);
    expect(storage.getItem('AppManager:flag')).toBe('true');
    await settings.clear();
    expect([settings.keys(), prefs.get('token'), storage.getItem('Preferences:token')]).toEqual([
      [],
      't',
      '"t"',
    ]);
    // The broken entry never appeared in keys, yet clear must remove it too, so clearing cannot go
    // by the visible keys alone.
    expect(storage.getItem('AppManager:broken')).toBeNull();
  });

  it('node: a damaged box file opens empty', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'parlo-kv-'));
    writeFileSync(join(dir, 'AppManager.json'), '{{{');
    const box = await nodeKeyValueStore(dir).open('AppManager');
    expect(box.keys()).toEqual([]);
    await box.set('a', 1);
    // Reads through a second store on the same directory, not the box that wrote, to show that the
    // damaged file was replaced by a usable one.
    expect((await nodeKeyValueStore(dir).open('AppManager')).get('a')).toBe(1);
  });

  it('native: interleaved writes of two boxes each land in their own group, in order', async () => {
    const { nativeKeyValueStore } = await import('./native/key-value');
    const store = nativeKeyValueStore();
    const [settings, prefs] = await Promise.all([store.open('AppManager'), store.open('Preferences')]);
    // All four start without waiting for one another. If the boxes did not take turns over
    // configure and write, a value such as token could end up in the AppManager group.
    await Promise.all([
      settings.set('a', 1),
      prefs.set('token', 'x'),
      settings.set('b', 2),
      prefs.remove('gone'),
    ]);
    // The mock records sets only, so the remove of a key that was never stored leaves no entry
    // here.
    expect(calls).toEqual(['AppManager:a', 'Preferences:token', 'AppManager:b']);
    expect(groups.get('AppManager')).toEqual(
      new Map([
        ['a', '1'],
        ['b', '2'],
      ]),
    );
    expect(groups.get('Preferences')).toEqual(new Map([['token', '"x"']]));
  });
});

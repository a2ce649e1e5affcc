/*
 * Tests AppManager's cache over the settings box, its survival of a restart, clearing, and the
 * choice between light and dark. The cache cases put spies on the box and build a new manager over
 * it, so that reads and writes can be counted. The restart cases boot twice on the same folder.
 * The booted environment is shared, so it is reset after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../core/registry';
import { AppDatabase } from '../data/local/db/app-database';
import { Conversation } from '../data/model/conversation';
import { Prompt } from '../data/model/prompt';
import { brightness } from '../platform/brightness';
import { keyValueStore, SETTINGS_BOX, type KeyValueBox } from '../platform/key-value';
import { nodeBrightness } from '../platform/node/brightness';
import { bootNode, resetNodeBoot } from '../testing/boot-node';
import { AppManager } from './app-manager';

afterEach(() => resetNodeBoot());

/** The open box behind AppManager, with its writes counted. */
async function spiedBox(): Promise<KeyValueBox> {
  const box = await keyValueStore.get().open(SETTINGS_BOX);
  // A spy without an implementation still calls the real method, so the box keeps working while
  // its calls are counted.
  vi.spyOn(box, 'set');
  vi.spyOn(box, 'get');
  return box;
}

async function managerOver(box: KeyValueBox): Promise<AppManager> {
  // initialize() opens the box itself, so open is stubbed to hand it the spied one. The registered
  // manager is removed first to make room for the new one.
  vi.spyOn(keyValueStore.get(), 'open').mockResolvedValue(box);
  Get.delete(AppManager, { force: true });
  await AppManager.initialize();
  return AppManager.to;
}

describe('AppManager cache', () => {
  it('get of a never-set key is none; a none is read from the box again on each get', async () => {
    await bootNode();
    const box = await spiedBox();
    const manager = await managerOver(box);
    vi.mocked(box.get).mockClear(); // start-up read the theme and locale
    expect(manager.get('0_currentConversationIndex')).toBeUndefined();
    expect(manager.get('0_currentConversationIndex')).toBeUndefined();
    // The cache stores the undefined, but get() treats a cached undefined as a miss, so both calls
    // reach the box.
    expect(box.get).toHaveBeenCalledTimes(2);
    await box.set('0_currentConversationIndex', 3); // written behind the cache's back
    expect(manager.get('0_currentConversationIndex')).toBe(3);
    expect(manager.get('0_currentConversationIndex')).toBe(3);
    // The third read finds the 3 and caches it, and the fourth get() is answered from the cache.
    expect(box.get).toHaveBeenCalledTimes(3);
  });

  it('set of an equal value writes once and notifies once; get sees the value before the write lands', async () => {
    await bootNode();
    const box = await spiedBox();
    const manager = await managerOver(box);
    const listener = vi.fn();
    manager.addListener(listener);
    manager.set('_serviceProviderIsSendHello_prompt-aiabc', true);
    // The cache already holds an equal value, so set() returns before both the write and the
    // notification.
    manager.set('_serviceProviderIsSendHello_prompt-aiabc', true);
    expect(manager.get('_serviceProviderIsSendHello_prompt-aiabc')).toBe(true);
    expect(box.set).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
    manager.set('_serviceProviderIsSendHello_prompt-aiabc', false);
    expect(box.set).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('values survive a restart on the same files', async () => {
    const boot = await bootNode({ persistSettings: true });
    AppManager.to.set('0_currentConversationIndex', 2);
    AppManager.to.set('_serviceProviderIsSendFirst_prompt-7abc', true);
    // set() does not wait for its write, so one timer turn lets it land before the reset.
    await new Promise((r) => setTimeout(r, 0));
    await resetNodeBoot({ keepFiles: true });
    await bootNode({ dir: boot.dir });
    expect(AppManager.to.get('0_currentConversationIndex')).toBe(2);
    expect(AppManager.to.get('_serviceProviderIsSendFirst_prompt-7abc')).toBe(true);
  });

  it('clear empties the chat database, the box and the cache, keeping the prompts', async () => {
    await bootNode();
    const manager = AppManager.to;
    const db = AppDatabase.instance;
    await db.promptDao.create(new Prompt({ id: 'prompt-ai', title: 'AI' }));
    await db.conversationsDao.create(new Conversation({ id: 'abc', groupId: 0 }));
    manager.set('0_currentConversationIndex', 1);
    await manager.clear();
    // The cache is empty by now, so this get() reads the box and shows that it was emptied too.
    expect(manager.get('0_currentConversationIndex')).toBeUndefined();
    expect(await db.conversationsDao.getAll()).toEqual([]);
    expect((await db.promptDao.get('prompt-ai'))?.title).toBe('AI');
  });
});

describe('AppManager.isLightMode', () => {
  // 1 and 2 override the system, while 0 and a missing value follow it. "garbage" is not a number,
  // so start-up ignores it and the system decides.
  it.each([
    [undefined, 'dark', false],
    [undefined, 'light', true],
    [0, 'dark', false],
    [1, 'dark', true],
    [2, 'light', false],
    ['garbage', 'dark', false],
  ] as const)('stored theme %j with a %s system is light: %s', async (stored, system, light) => {
    const boot = await bootNode({ persistSettings: true, instantiate: false });
    const box = await keyValueStore.get().open(SETTINGS_BOX);
    if (stored !== undefined) await box.set('_themeMode', stored);
    // The stored theme is read only in onInit, so it must be in the box before the second boot.
    await resetNodeBoot({ keepFiles: true });
    await bootNode({ dir: boot.dir });
    brightness.set(nodeBrightness(system));
    expect(AppManager.to.isLightMode).toBe(light);
  });
});

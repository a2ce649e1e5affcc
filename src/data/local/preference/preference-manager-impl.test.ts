/*
 * Runs the preference store against a booted node environment rather than a mock of the whole
 * platform. The first test writes through one manager, boots again on the same directory and reads
 * through a second one. The other test prepares the underlying box by hand and builds managers
 * directly with init, bypassing the registry. Each test's boot is undone in afterEach.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../core/registry';
import { keyValueStore, PREFERENCES_BOX } from '../../../platform/key-value';
import { bootNode, resetNodeBoot } from '../../../testing/boot-node';
import { PreferenceManager } from './preference-manager';
import { PreferenceManagerImpl } from './preference-manager-impl';

afterEach(() => resetNodeBoot());

describe('PreferenceManagerImpl', () => {
  it('reads absent keys as "" and false, and keeps writes across a restart', async () => {
    const boot = await bootNode({ persistSettings: true });
    const prefs = Get.find(PreferenceManager);
    expect([prefs.getString('token'), prefs.getBool('agreement')]).toEqual(['', false]);
    expect(await prefs.setString('token', 't-1')).toBe(true);
    expect(await prefs.setBool('agreement', true)).toBe(true);
    expect(await prefs.setString('proxy', '10.0.0.2:8888')).toBe(true);
    expect(await prefs.remove('proxy')).toBe(true);
    // The files must outlive this reset: the next boot opens the same directory, so the values
    // read below come from storage and not from the first manager.
    await resetNodeBoot({ keepFiles: true });
    await bootNode({ dir: boot.dir });
    const again = Get.find(PreferenceManager);
    expect([again.getString('token'), again.getBool('agreement'), again.getString('proxy')]).toEqual([
      't-1',
      true,
      '',
    ]);
  });

  it('a value of the wrong type reads as absent; a failing write reports false', async () => {
    await bootNode({ instantiate: false });
    const box = await keyValueStore.get().open(PREFERENCES_BOX);
    // Writing through the box skips the typed setters, which could not store a number under a
    // string key.
    await box.set('token', 42);
    await box.set('agreement', 'yes');
    const prefs = await new PreferenceManagerImpl().init();
    expect([prefs.getString('token'), prefs.getBool('agreement')]).toEqual(['', false]);
    vi.spyOn(box, 'set').mockRejectedValue(new Error('disk full'));
    vi.spyOn(box, 'remove').mockRejectedValue(new Error('disk full'));
    // Makes the next init receive this very box object, the one whose set and remove now reject.
    vi.spyOn(keyValueStore.get(), 'open').mockResolvedValue(box);
    const broken = await new PreferenceManagerImpl().init();
    expect(await broken.setBool('agreement', true)).toBe(false);
    expect(await broken.remove('token')).toBe(false);
    expect(await broken.setString('token', 'x')).toBe(false);
  });
});

/*
 * Exercises the proxy screen's controller against an in-memory preference store and a list that
 * collects toasts. Both are made anew before each test and the registry is reset afterwards. The
 * controller finds the store through the registry and reads it in onReady, so a test has to store
 * its values before calling open().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastService } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { MemoryPreferenceManager } from '../../../network/network-test-kit';
import { operatingSystem } from '../../../platform/os';
import { DebugController } from './debug-controller';

let prefs: MemoryPreferenceManager;
let toasts: string[];

beforeEach(() => {
  prefs = new MemoryPreferenceManager();
  Get.put(PreferenceManager, prefs);
  toasts = [];
  toastService.set({ show: (t) => toasts.push(t) });
});

afterEach(() => Get.reset());

function open(): DebugController {
  const c = new DebugController();
  c.onReady();
  return c;
}

describe('DebugController', () => {
  it('shows a stored proxy in the field with the switch on, and nothing stored as off', () => {
    prefs.values.set('proxy', '10.0.0.2:8888');
    const on = open();
    expect([on.proxyText.value, on.on.value]).toEqual(['10.0.0.2:8888', true]);
    prefs.values.delete('proxy');
    const off = open();
    expect([off.proxyText.value, off.on.value]).toEqual(['', false]);
  });

  it('stores the address as typed and switches on with "已打开"', async () => {
    const c = open();
    // The leading space has to come back from the store unchanged, which shows that the address is
    // not trimmed.
    c.setProxyText(' 192.168.1.5:8888');
    await c.switchOn(true);
    expect(prefs.values.get('proxy')).toBe(' 192.168.1.5:8888');
    expect(c.on.value).toBe(true);
    expect(toasts).toEqual(['已打开']);
  });

  it('refuses an empty address: "请输入代理地址", the switch stays off and nothing is stored', async () => {
    const c = open();
    let notified = 0;
    // The switch is already off, so the single notification expected below comes from refresh()
    // and not from assigning false again.
    c.on.listen(() => notified++);
    await c.switchOn(true);
    expect(toasts).toEqual(['请输入代理地址']);
    expect(c.on.value).toBe(false);
    expect(prefs.values.has('proxy')).toBe(false);
    // The switch is told again so a view that flipped it optimistically redraws as off.
    expect(notified).toBe(1);
  });

  it('switching off says "已关闭", removes the value and empties the field; a new screen opens off', async () => {
    prefs.values.set('proxy', '10.0.0.2:8888');
    const c = open();
    await c.switchOn(false);
    expect(toasts).toEqual(['已关闭']);
    expect(prefs.values.has('proxy')).toBe(false);
    expect([c.proxyText.value, c.on.value]).toEqual(['', false]);
    // A second controller reads the same store, so the removal must have reached the store and not
    // just the first controller's fields.
    expect(open().on.value).toBe(false);
  });

  it.each([
    ['web', '浏览器中的页面无法指定代理'],
    ['android', '手机上的应用页面无法指定代理'],
    ['ios', '手机上的应用页面无法指定代理'],
  ] as const)('on %s the note says why the address does not route requests', (os, note) => {
    operatingSystem.set(os);
    try {
      expect(open().proxyNote).toContain(note);
    } finally {
      // The operating system is global state; restoring it in finally keeps a failed expectation
      // from leaking "web" or a phone into later tests.
      operatingSystem.set('node');
    }
  });
});

import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { isNativeShell } from './native-shell';

const page = globalThis as Record<string, unknown>;
const keys = ['androidBridge', 'webkit', 'CapacitorCustomPlatform'];

afterEach(() => {
  for (const key of keys) delete page[key];
});

describe('isNativeShell', () => {
  it.each([
    ['a browser', {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari with other message handlers', { webkit: { messageHandlers: {} } }, false],
  ])('answers as Capacitor does in %s', (_name, globals, native) => {
    Object.assign(page, globals);
    expect(isNativeShell()).toBe(native);
    expect(Capacitor.isNativePlatform()).toBe(native);
  });

  it("takes a custom platform's name, as Capacitor does", () => {
    page.CapacitorCustomPlatform = { name: 'electron' };
    expect(isNativeShell()).toBe(true);
    page.CapacitorCustomPlatform = { name: 'web' };
    page.androidBridge = {};
    expect(isNativeShell()).toBe(false);
  });
});

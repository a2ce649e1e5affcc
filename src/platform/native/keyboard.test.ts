import { describe, expect, it } from 'vitest';
import { nativeKeyboardInsets, type ViewHeight } from './keyboard';

type Listener = (info: { keyboardHeight: number }) => void;

class FakeKeyboard {
  listeners = new Map<string, Listener>();
  async addListener(event: string, fn: Listener) {
    this.listeners.set(event, fn);
    return { remove: async () => {} };
  }
  fire(event: string, keyboardHeight = 0) {
    this.listeners.get(event)?.({ keyboardHeight });
  }
}

class FakeView implements ViewHeight {
  innerHeight = 800;
  private onResize: (() => void) | undefined;
  addEventListener(_type: 'resize', listener: () => void) {
    this.onResize = listener;
  }
  resize(height: number) {
    this.innerHeight = height;
    this.onResize?.();
  }
}

describe('native keyboard height', () => {
  it.each([
    // [resize mode, web view height while the keyboard shows, reported height]
    ['none: the web view keeps its height', 800, 300],
    ['native: the web view shrinks by the keyboard', 500, 0],
    ['partly: the web view shrinks by less', 700, 200],
  ])('%s', (_mode, shrunk, covered) => {
    const plugin = new FakeKeyboard();
    const view = new FakeView();
    const insets = nativeKeyboardInsets(plugin as never, view);
    const heard: number[] = [];
    insets.listen((h) => heard.push(h));
    plugin.fire('keyboardWillShow', 300);
    view.resize(shrunk);
    plugin.fire('keyboardDidShow', 300);
    expect(insets.height).toBe(covered);
    plugin.fire('keyboardWillHide');
    view.resize(800);
    expect(insets.height).toBe(0);
    expect(heard[heard.length - 1]).toBe(0);
  });
});

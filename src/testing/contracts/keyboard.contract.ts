/*
 * Holds a listen-and-report check that a keyboard-inset adapter must pass, driven through a
 * harness that either can or cannot open a keyboard. Two listeners collect what they are told, so
 * the arrays record both the values and how often each was told.
 */
import type { KeyboardInsets } from '../../platform/keyboard';
import { expectEqual, type ContractCase } from './contract';

export interface KeyboardHarness {
  insets: KeyboardInsets;
  /** Opens and closes the on-screen keyboard, where the platform lets a test do that. */
  show?(height: number): void;
  hide?(): void;
}

export const keyboardContract: ReadonlyArray<ContractCase<KeyboardHarness>> = [
  {
    name: 'a closed keyboard reads 0; opening reports its height to each listener once, closing reports 0; an unsubscribed listener hears nothing',
    async run(h) {
      expectEqual(h.insets.height, 0, 'height while closed');
      const a: number[] = [];
      const b: number[] = [];
      const stopA = h.insets.listen((x) => a.push(x));
      const stopB = h.insets.listen((x) => b.push(x));
      // Gives an asynchronous listener registration one turn to settle before the keyboard moves.
      await new Promise((r) => setTimeout(r, 0));
      if (!h.show || !h.hide) {
        stopA();
        stopB();
        expectEqual([a, b], [[], []], 'nothing reported while nothing happens');
        return;
      }
      // The same fractional height twice must give one report: 291.4 is read as 291, and listener
      // a ends with [291, 0].
      h.show(291.4);
      h.show(291.4);
      expectEqual(h.insets.height, 291, 'height while open');
      stopB();
      h.hide();
      expectEqual(h.insets.height, 0, 'height after closing');
      stopA();
      h.show(300);
      expectEqual(a, [291, 0], 'first listener');
      expectEqual(b, [291], 'listener that unsubscribed while open');
    },
  },
];

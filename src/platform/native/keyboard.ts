import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { keyboardHeightSource, type KeyboardInsets } from '../keyboard';

/** What the adapter reads of the web view: its height, and when it changes. */
export interface ViewHeight {
  readonly innerHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
}

type KeyboardEvents = Pick<KeyboardPlugin, 'addListener'>;

/**
 * The part of the web view that the keyboard covers, from the Keyboard plugin's height. Where the
 * plugin also shrinks the web view (its "native" and "body" resize modes) the shrink is taken off,
 * so a screen that raises its controls by this height never raises them twice.
 */
export function nativeKeyboardInsets(
  plugin: KeyboardEvents = Keyboard,
  view: ViewHeight | undefined = typeof window !== 'undefined' ? window : undefined,
): KeyboardInsets {
  return keyboardHeightSource((report) => {
    let open = false;
    let keyboard = 0;
    let fullHeight = view?.innerHeight ?? 0;
    const covered = () =>
      view ? Math.max(0, keyboard - Math.max(0, fullHeight - view.innerHeight)) : keyboard;
    void plugin.addListener('keyboardWillShow', (info) => {
      open = true;
      keyboard = info.keyboardHeight;
      report(covered());
    });
    void plugin.addListener('keyboardDidShow', (info) => {
      keyboard = info.keyboardHeight;
      report(covered());
    });
    void plugin.addListener('keyboardWillHide', () => {
      open = false;
      keyboard = 0;
      report(0);
    });
    view?.addEventListener('resize', () => {
      if (!open) fullHeight = view!.innerHeight;
      else report(covered());
    });
  });
}

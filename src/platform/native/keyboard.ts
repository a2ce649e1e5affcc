import { Keyboard, type KeyboardPlugin } from '@capacitor/keyboard';
import { keyboardHeightSource, type KeyboardInsets } from '../keyboard';

/** The Keyboard plugin's height, reported as the keyboard starts to show and to hide. */
export function nativeKeyboardInsets(keyboard: Pick<KeyboardPlugin, 'addListener'> = Keyboard): KeyboardInsets {
  return keyboardHeightSource((report) => {
    void keyboard.addListener('keyboardWillShow', (info) => report(info.keyboardHeight));
    void keyboard.addListener('keyboardWillHide', () => report(0));
  });
}

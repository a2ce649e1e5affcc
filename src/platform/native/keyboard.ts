import { Keyboard } from '@capacitor/keyboard';
import { keyboardHeightSource, type KeyboardInsets } from '../keyboard';

/** The Keyboard plugin's height, reported as the keyboard starts to show and to hide. */
export function nativeKeyboardInsets(): KeyboardInsets {
  return keyboardHeightSource((report) => {
    void Keyboard.addListener('keyboardWillShow', (info) => report(info.keyboardHeight));
    void Keyboard.addListener('keyboardWillHide', () => report(0));
  });
}

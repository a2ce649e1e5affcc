import { Rx } from './rx';

/** Whether a text field has the keyboard focus; the field follows `hasFocus` and reports back. */
export class FocusState {
  readonly focused = new Rx<boolean>(false);

  get hasFocus(): boolean {
    return this.focused.value;
  }

  requestFocus(): void {
    this.focused.value = true;
  }

  unfocus(): void {
    this.focused.value = false;
  }
}

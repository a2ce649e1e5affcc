import { Rx } from '../../../core/rx';

/** The chat input's text, shared by the controller and the input field. */
export class TextEditingState {
  readonly text = new Rx<string>('');

  get value(): string {
    return this.text.value;
  }

  set value(next: string) {
    this.text.value = next;
  }

  clear(): void {
    this.text.value = '';
  }
}

/** A request of the controller to move the message list. */
export interface ScrollJump {
  offset: number;
  /** Changes with every request, so the same offset twice is two jumps. */
  seq: number;
}

/**
 * Scroll position of the message list (drawn newest first from the bottom, so offset 0 shows the
 * newest message). The list reports its offset into `offset` and performs every `jump`.
 */
export class ScrollState {
  readonly offset = new Rx<number>(0);
  readonly jump = new Rx<ScrollJump | null>(null);
  private seq = 0;

  get hasClients(): boolean {
    return this.offset.listenerCount > 0 || this.jump.listenerCount > 0;
  }

  jumpTo(offset: number): void {
    this.offset.value = offset;
    this.jump.value = { offset, seq: ++this.seq };
  }
}

import { clock, type TimerHandle } from './clock';

/** Runs only the last action handed to it within `milliseconds`. */
export class Debouncer {
  private timer: TimerHandle | undefined;

  constructor(readonly milliseconds: number) {}

  run(action: () => void): void {
    clock().clearTimeout(this.timer);
    this.timer = clock().setTimeout(() => {
      this.timer = undefined;
      action();
    }, this.milliseconds);
  }

  get pending(): boolean {
    return this.timer !== undefined;
  }

  cancel(): void {
    clock().clearTimeout(this.timer);
    this.timer = undefined;
  }
}

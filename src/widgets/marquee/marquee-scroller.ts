import { clock, type TimerHandle } from '../../core/clock';
import { Rx } from '../../core/rx';

export interface MarqueePosition {
  /** How far the list is scrolled down. */
  offset: number;
  /** How long the move to `offset` takes, in milliseconds. */
  duration: number;
}

export interface MarqueeTiming {
  /** Line height (the band's height). */
  lineHeight: number;
  /** How long each line shows before the next slides in. */
  pauseMs: number;
  /** How long one line takes to slide in. */
  scrollMs: number;
}

/** The jump back to the first line after the last. */
export const JUMP_BACK_MS = 10;

/**
 * The ticker's movement: every pause, scroll down one line over the scroll time; from the last
 * line jump back to the first. Runs on the app's clock until it is stopped.
 */
export class MarqueeScroller {
  readonly position = new Rx<MarqueePosition>({ offset: 0, duration: 0 });
  private timer?: TimerHandle;
  private running = false;
  private lineCount = 0;
  private attached = false;

  constructor(private readonly timing: MarqueeTiming) {}

  /** The number of lines and whether the list is on the screen. */
  setLines(count: number, attached = true): void {
    this.lineCount = count;
    this.attached = attached;
    // Fewer lines than before: keep the position within the list.
    const max = this.maxOffset;
    if (this.position.value.offset > max) this.position.value = { offset: 0, duration: 0 };
  }

  setAttached(attached: boolean): void {
    this.attached = attached;
  }

  private get maxOffset(): number {
    return Math.max(0, this.lineCount - 1) * this.timing.lineHeight;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    clock().clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.timer = clock().setTimeout(() => {
      this.timer = undefined;
      if (!this.running) return;
      this.step();
      this.schedule();
    }, this.timing.pauseMs);
  }

  private step(): void {
    if (!this.attached) return;
    const { offset } = this.position.value;
    if (offset >= this.maxOffset) {
      if (offset !== 0) this.position.value = { offset: 0, duration: JUMP_BACK_MS };
      return;
    }
    this.position.value = { offset: offset + this.timing.lineHeight, duration: this.timing.scrollMs };
  }
}

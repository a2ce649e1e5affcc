import type { StackEntry } from '../core/navigation';

/** A page drawn by the navigator; `index` places a leaving page among the others. */
export interface RenderedPage {
  entry: StackEntry;
  index: number;
  exiting: boolean;
}

export interface PageTransition {
  kind: 'push' | 'pop';
  inKey: number;
  outKey: number;
  /** The page going out stays on the stack (covered, not removed). */
  outStays: boolean;
  /** The page went out under the user's edge swipe, which already moved it. */
  swiped: boolean;
}

export interface StackStep {
  /** Pages that left the stack but still slide out. */
  exiting: RenderedPage[];
  /** Pages below the top that stay visible while the top slides over them. */
  revealed: ReadonlySet<number>;
  transition?: PageTransition;
  /** The top page changed: a pending edge swipe has been accounted for. */
  topChanged: boolean;
}

/**
 * What the navigator animates when the stack goes from `before` to `now`: a new top page that was
 * not on the stack slides in (push) over the old top, which stays visible or leaves; an old top
 * that left uncovers the page below (pop), unless it was swiped away already. Dialogs and sheets
 * change nothing here.
 */
export function stackStep(
  before: readonly StackEntry[],
  now: readonly StackEntry[],
  exiting: readonly RenderedPage[],
  swipedKey: number | undefined,
): StackStep {
  const oldPages = before.filter((e) => e.kind === 'page');
  const newPages = now.filter((e) => e.kind === 'page');
  const oldTop = oldPages[oldPages.length - 1];
  const newTop = newPages[newPages.length - 1];
  const step: StackStep = { exiting: [...exiting], revealed: new Set(), topChanged: false };
  if (!newTop || !oldTop || oldTop.key === newTop.key) return step;
  step.topChanged = true;
  const wasPushed = !oldPages.some((e) => e.key === newTop.key);
  const outStays = newPages.some((e) => e.key === oldTop.key);
  if (wasPushed) {
    step.transition = { kind: 'push', inKey: newTop.key, outKey: oldTop.key, outStays, swiped: false };
    if (outStays) step.revealed = new Set([oldTop.key]);
    else step.exiting.push({ entry: oldTop, index: -1, exiting: true });
  } else if (!outStays) {
    const swiped = swipedKey === oldTop.key;
    step.transition = { kind: 'pop', inKey: newTop.key, outKey: oldTop.key, outStays, swiped };
    if (!swiped) step.exiting.push({ entry: oldTop, index: before.indexOf(oldTop) + 1, exiting: true });
  }
  return step;
}

// Ways for code that loads after the first screen to give way to the browser between steps.

/** Waits for an idle moment (at most `timeout` ms). */
export function idle(timeout = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout });
    else window.setTimeout(resolve, 0);
  });
}

/** Waits for the next task, after what the browser has queued (input, a frame to draw). */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => window.setTimeout(resolve, 0));
}

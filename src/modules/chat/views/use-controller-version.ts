import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from '../../../core/controller';

const versions = new WeakMap<Controller, { n: number }>();

function counterOf(controller: Controller): { n: number } {
  let counter = versions.get(controller);
  if (!counter) {
    const created = { n: 0 };
    controller.addListener(() => created.n++);
    versions.set(controller, created);
    counter = created;
  }
  return counter;
}

/**
 * Redraws on every `update()` of the controller. The count is kept from the first render on, so
 * an update that lands between the render and the subscription (the chat controller finishing
 * its start-up just then) still redraws the screen.
 */
export function useControllerVersion(controller: Controller): number {
  const counter = counterOf(controller);
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => counter.n);
}

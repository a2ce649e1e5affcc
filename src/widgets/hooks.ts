import { useCallback, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Get, type Type } from '../core/registry';
import type { Controller } from '../core/controller';
import type { Rx } from '../core/rx';
import { Nav } from '../core/navigation';

/**
 * The registered controller for `type` (looked up once per render; the registry keeps one instance).
 * A page that slides out after its route left keeps drawing with the controller it had, instead of
 * failing the look-up (or building a fresh one) for its last frames.
 */
export function useController<T>(type: Type<T>): T {
  const last = useRef<T | undefined>(undefined);
  if (last.current === undefined || Get.isLive(type)) last.current = Get.find(type);
  return last.current;
}

/**
 * Redraws the calling view when the controller calls `update()` (or `update([id])` when an id
 * is given). The snapshot is the controller's own update counter, so an update that lands between
 * the render and the subscription still redraws.
 */
export function useUpdate(controller: Controller, id?: string): number {
  const subscribe = useCallback(
    (onChange: () => void) => controller.addListener(onChange, id),
    [controller, id],
  );
  return useSyncExternalStore(subscribe, () => controller.updateVersion(id));
}

/** The current value of an observable, redrawing when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  const subscribe = useCallback((onChange: () => void) => rx.listen(onChange), [rx]);
  return useSyncExternalStore(subscribe, () => rx.value);
}

/** The navigation stack, redrawing on every change. */
export function useNavEntries() {
  const subscribe = useCallback((onChange: () => void) => Nav.subscribe(onChange), []);
  return useSyncExternalStore(subscribe, () => Nav.entries);
}

/** Keeps a field's keyboard focus where its controller says (the controller moves it, the field follows). */
export function useFollowFocus(field: RefObject<HTMLElement | null>, focused: boolean): void {
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    if (focused && document.activeElement !== el) el.focus();
    if (!focused && document.activeElement === el) el.blur();
  }, [field, focused]);
}

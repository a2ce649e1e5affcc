import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Nav, type StackEntry } from '../core/navigation';
import { Get } from '../core/registry';
import type { DeferredBinding } from './deferred-binding';

/**
 * Runs a binding that missed its push (its code came later) before the page draws, and removes
 * what it registered when the page leaves the stack, as the navigation service would have.
 */
export function LateBinding({
  binding,
  entry,
  children,
}: {
  binding: DeferredBinding;
  entry: StackEntry;
  children?: ReactNode;
}): ReactElement {
  const [registered] = useState(() => binding.runLate());
  useEffect(
    () => () => {
      if (!registered || Nav.entries.some((e) => e.key === entry.key || e.name === entry.name)) return;
      for (const type of registered) Get.delete(type);
    },
    [registered, entry],
  );
  return <>{children}</>;
}

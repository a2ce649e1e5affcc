import { Nav, type OverlayPayload, type StackEntry } from './navigation';
import { platformLessSlot } from './slot';

/** Short messages: the shell installs the real toast; tests record them. */
export interface ToastService {
  show(text: string): void;
}

export const toastService = platformLessSlot<ToastService>({ show: () => {} }, 'ToastService');

export function showToast(text: string): void {
  toastService.get().show(text);
}

export type { OverlayPayload } from './navigation';

/** Shows the full-screen loading overlay (one at a time). */
export function loading(): void {
  if (Nav.entries.some(isLoading)) return;
  void Nav.open('overlay', { type: 'loading' } satisfies OverlayPayload, {
    name: 'loading',
    dismissible: false,
  });
}

/** Closes the loading overlay if it is showing. */
export function dismiss(): void {
  const entry = [...Nav.entries].reverse().find(isLoading);
  if (entry) Nav.remove(entry);
}

function isLoading(e: StackEntry): boolean {
  return e.kind === 'overlay' && e.payload?.type === 'loading';
}

/** Opens the confirmation dialog; resolves true for the confirm button, false otherwise. */
export async function confirmDialog(
  options: Omit<Extract<OverlayPayload, { type: 'notification' }>, 'type'>,
): Promise<boolean> {
  const result = await Nav.open<boolean>(
    'dialog',
    { type: 'notification', ...options } satisfies OverlayPayload,
    {
      name: 'notification',
    },
  );
  return result === true;
}

import type { ReactNode } from 'react';
import { Nav, type StackEntry } from '../core/navigation';

/** What a dialog or sheet drawn by the overlay host receives. */
export interface OverlayContext {
  entry: StackEntry;
  /** Closes this dialog or sheet, handing `result` to whoever opened it. */
  close(result?: unknown): void;
}

export type OverlayRender = (ctx: OverlayContext) => ReactNode;

// Custom dialogs and sheets on the navigation stack are drawn by an OverlayRender.
declare module '../core/navigation' {
  interface OverlayDrawing {
    render: OverlayRender;
  }
}

export interface DialogOptions {
  /** Whether a tap outside or the back button closes it (default true). */
  dismissible?: boolean;
  name?: string;
  /** Sheets: the barrier colour behind (default black at 54 %). */
  barrierColor?: string;
}

/** Opens a modal dialog drawn by `render`; resolves with its result when it closes. */
export function showDialog<T = unknown>(
  render: OverlayRender,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return Nav.open<T>(
    'dialog',
    { type: 'custom', render, barrierColor: options.barrierColor },
    {
      name: options.name ?? 'dialog',
      dismissible: options.dismissible ?? true,
    },
  );
}

/** Opens a bottom sheet drawn by `render`; resolves with its result when it closes. */
export function showBottomSheet<T = unknown>(
  render: OverlayRender,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return Nav.open<T>(
    'sheet',
    { type: 'custom', render, barrierColor: options.barrierColor },
    {
      name: options.name ?? 'sheet',
      dismissible: options.dismissible ?? true,
    },
  );
}

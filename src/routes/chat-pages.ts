import { lazy } from 'react';
import type { PageComponent } from '../app/page';
import { idle, nextTask } from './pauses';
import { loadChatMainView, loadChatScreenParts, type Pause } from '../modules/chat/views/chat-screen-parts';
import { holdHighlighting, releaseHighlighting } from '../modules/chat/widget/highlight-hold';

// The chat screen's code (Markdown, code highlighting, the chat engine) loads after the first
// screen in small steps: in idle time while nobody waits for it, one task after another once
// somebody does (the chat tab or a role card tapped).
let wanted = false;

const pause = (): Pause => (wanted ? nextTask : () => idle());

/**
 * Loads the chat screen's code in the background (it hurries once the screen is wanted). Until
 * then, code boxes drawn out of sight stay plain.
 */
export function preloadChatScreen(): Promise<void> {
  if (!wanted) holdHighlighting();
  return loadChatScreenParts(pause);
}

/** The chat screen's module, for a screen about to show it. */
export function loadChatScreen() {
  wanted = true;
  releaseHighlighting();
  return loadChatMainView(pause);
}

// The chat screen as the main screen's chat tab, built in the background or when tapped (the
// tap calls `loadChatScreen`).
export const ChatTabPage: PageComponent = lazy(async () => ({
  default: (await loadChatMainView(pause)).ChatMainView,
}));

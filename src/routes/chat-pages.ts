import { lazy } from 'react';
import type { PageComponent } from '../app/page';
import { idle, nextTask } from './pauses';
import { loadChatMainView, loadChatScreenParts, type Pause } from '../modules/chat/views/chat-screen-parts';

// The chat screen's code (Markdown, code highlighting, the chat engine) loads after the first
// screen in small steps: in idle time while nobody waits for it, one task after another once
// somebody does (the chat tab or a role card tapped).
let wanted = false;

const pause = (): Pause => (wanted ? nextTask : () => idle());

/** Loads the chat screen's code in the background (it hurries once the screen is wanted). */
export function preloadChatScreen(): Promise<void> {
  return loadChatScreenParts(pause);
}

/** The chat screen's module, for a screen about to show it. */
export function loadChatScreen() {
  wanted = true;
  return loadChatMainView(pause);
}

// The chat screen as the main screen's chat tab.
export const ChatTabPage: PageComponent = lazy(async () => ({
  default: (await loadChatScreen()).ChatMainView,
}));

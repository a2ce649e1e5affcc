import { lazy } from 'react';
import type { PageComponent } from '../app/page';

// The chat screen (Markdown, code highlighting), loaded on first use: the "/chat" route and the
// main screen's chat tab, which is built once the first screen is up.
export const ChatMainPage: PageComponent = lazy(async () => ({ default: (await import('../modules/chat/views/chat-main-view')).ChatMainView }));

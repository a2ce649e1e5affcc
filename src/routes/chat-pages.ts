import { lazy } from 'react';
import type { PageComponent } from '../app/page';
import { loadChatController } from '../modules/chat/public/chat-loader';

// The chat screen (Markdown, code highlighting) as the main screen's chat tab: loaded, with the
// chat engine, once the first screen is up.
export const ChatTabPage: PageComponent = lazy(async () => {
  const [view] = await Promise.all([import('../modules/chat/views/chat-main-view'), loadChatController()]);
  return { default: view.ChatMainView };
});

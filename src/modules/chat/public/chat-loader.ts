import { Get } from '../../../core/registry';
import type { ChatController } from '../controllers/chat-controller';

type ChatControllerClass = typeof ChatController;

let loaded: ChatControllerClass | undefined;
let pending: Promise<ChatControllerClass> | undefined;

/** Registers the one chat controller lazily (built on its first look-up), unless one is registered. */
export function registerChatController(type: ChatControllerClass): void {
  if (!Get.isRegistered(type)) Get.lazyPut(type, () => new type());
}

/**
 * The chat engine's code, loaded after the first screen (the chat tab, a role card, or idle
 * time); once loaded, the main screen's lazy chat controller is registered.
 */
export function loadChatController(): Promise<ChatControllerClass> {
  pending ??= import('../controllers/chat-controller').then(
    (m) => {
      loaded = m.ChatController;
      registerChatController(loaded);
      return loaded;
    },
    (e: unknown) => {
      // A failed download is tried again on the next use.
      pending = undefined;
      throw e;
    },
  );
  return pending;
}

/** The chat controller's class if its code is loaded already. */
export function loadedChatController(): ChatControllerClass | undefined {
  return loaded;
}

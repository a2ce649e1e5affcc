import { AppManager } from '../app-state/app-manager';
import { AppDatabase } from '../data/local/db/app-database';
import { Get } from '../core/registry';
import { Conversation } from '../data/model/conversation';
import { Message, MessageFromType, MessageType } from '../data/model/message';
import { files } from '../platform/files';
import { getAudioTempDirectory } from '../utils/file-util';

/** Exposes the stores to browser tests (development builds, or a page opened with "?e2e"). */
export function installDebugHook(): void {
  (window as unknown as { __parlo: unknown }).__parlo = {
    AppDatabase,
    AppManager,
    Conversation,
    Message,
    MessageType,
    MessageFromType,
    files: files.get(),
    getAudioTempDirectory,
    /** The chat controller, loading its code when needed (benchmarks drive the chat screen). */
    chat: async () =>
      Get.find(await (await import('../modules/chat/public/chat-loader')).loadChatController()),
    ready: true,
  };
}

import { Get } from '../../../core/registry';
import { ChatController } from '../controllers/chat-controller';

/** "/chat" and "/chatselect": the one chat controller, kept for the rest of the process. */
export class ChatBinding {
  dependencies(): void {
    // The main screen's chat tab may have made it already: then that one serves.
    if (!Get.isLive(ChatController)) Get.put(ChatController, new ChatController(), { permanent: true });
  }
}

import { Get } from '../../../core/registry';
import { MainController } from '../controllers/main-controller';
import { loadedChatController, registerChatController } from '../../chat/public/chat-loader';
import { bindHomeTab } from '../../home/public/home-tab-binding';

export class MainBinding {
  dependencies(): void {
    Get.lazyPut(MainController, () => new MainController(), { fenix: true });
    bindHomeTab();
    // The chat controller is lazy too; before its code is loaded the loader registers it on arrival.
    const chat = loadedChatController();
    if (chat) registerChatController(chat);
  }
}

import { Get } from '../../../core/registry';
import { HomeController } from '../../home/controllers/home-controller';
import { MainController } from '../controllers/main-controller';
import { loadedChatController, registerChatController } from './chat-controller-loader';

export class MainBinding {
  dependencies(): void {
    Get.lazyPut(MainController, () => new MainController(), { fenix: true });
    Get.put(HomeController, new HomeController());
    // The chat controller is lazy too; before its code is loaded the loader registers it on arrival.
    const chat = loadedChatController();
    if (chat) registerChatController(chat);
  }
}

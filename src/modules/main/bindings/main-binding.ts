import { Get } from '../../../core/registry';
import { ChatController } from '../../chat/controllers/chat-controller';
import { HomeController } from '../../home/controllers/home-controller';
import { MainController } from '../controllers/main-controller';

export class MainBinding {
  dependencies(): void {
    Get.lazyPut(MainController, () => new MainController(), { fenix: true });
    Get.put(HomeController, new HomeController());
    Get.lazyPut(ChatController, () => new ChatController());
  }
}

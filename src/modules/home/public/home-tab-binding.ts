import { Get } from '../../../core/registry';
import { HomeController } from '../controllers/home-controller';

/** What the main screen registers to host the home tab: its controller, built at once. */
export function bindHomeTab(): void {
  Get.put(HomeController, new HomeController());
}

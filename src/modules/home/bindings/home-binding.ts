/*
 * Registers a factory for the home controller instead of a built instance.
 */
import { Get } from '../../../core/registry';
import { HomeController } from '../controllers/home-controller';

export class HomeBinding {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController(), { fenix: true });
  }
}

import { Get } from '../../../core/registry';
import { HomeController } from '../controllers/home-controller';

/** What the main screen registers to host the home tab: its controller, built at once. */
export function bindHomeTab(): void {
  Get.put(HomeController, new HomeController());
}

/** Resolves once the home tab shows its content instead of its skeleton (its first load is done). */
export function homeShown(): Promise<void> {
  if (!Get.isRegistered(HomeController)) return Promise.resolve();
  const home = Get.find(HomeController);
  if (!home.skeleton.value) return Promise.resolve();
  return new Promise((resolve) => {
    const off = home.skeleton.listen(() => {
      if (home.skeleton.value) return;
      off();
      resolve();
    });
  });
}

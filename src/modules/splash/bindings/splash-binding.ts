/*
 * Registers a new SplashController, built with the PreferenceManager found in the registry at that
 * moment.
 */
import { Get } from '../../../core/registry';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { SplashController } from '../controllers/splash-controller';

export class SplashBinding {
  dependencies(): void {
    Get.put(SplashController, new SplashController(Get.find(PreferenceManager)));
  }
}

/*
 * Registers a new DeactivateController, whose constructor looks up AppRepository in the same
 * registry.
 */
import { Get } from '../../../core/registry';
import { DeactivateController } from '../controllers/deactivate-controller';

export class DeactivateBinding {
  dependencies(): void {
    Get.put(DeactivateController, new DeactivateController());
  }
}

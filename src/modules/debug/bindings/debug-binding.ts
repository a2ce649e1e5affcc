/*
 * Registers how to build DebugController and leaves the construction to the registry.
 */
import { Get } from '../../../core/registry';
import { DebugController } from '../controllers/debug-controller';

export class DebugBinding {
  dependencies(): void {
    Get.lazyPut(DebugController, () => new DebugController());
  }
}

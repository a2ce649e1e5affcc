/*
 * Registers a new PersonalController in the registry whenever the binding's dependencies() runs.
 */
import { Get } from '../../../core/registry';
import { PersonalController } from '../controllers/personal-controller';

export class PersonalBinding {
  dependencies(): void {
    Get.put(PersonalController, new PersonalController());
  }
}

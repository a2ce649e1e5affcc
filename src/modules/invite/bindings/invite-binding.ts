import { Get } from '../../../core/registry';
import { InviteController } from '../controllers/invite-controller';

/** "/invite": a new controller for each visit. */
export class InviteBinding {
  dependencies(): void {
    Get.lazyPut(InviteController, () => new InviteController());
  }
}

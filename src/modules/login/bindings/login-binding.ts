import { Get } from '../../../core/registry';
import { LoginController } from '../controllers/login-controller';

export class LoginBinding {
  dependencies(): void {
    Get.put(LoginController, new LoginController());
  }
}

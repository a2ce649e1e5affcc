import { Get } from '../core/registry';
import type { RouteGuard } from '../core/navigation';
import { AuthService } from '../data/service/auth-service';
import { AppRoutes } from './app-routes';

/** Routes a logged-out user may open although they carry the guard. */
const EXEMPT: ReadonlySet<string> = new Set([
  AppRoutes.SPLASH,
  AppRoutes.LOGIN,
  AppRoutes.MAIN,
  AppRoutes.CHAT,
]);

/** The login guard: a logged-out user asking for a guarded route gets the login screen instead. */
export class RouteMiddleware implements RouteGuard {
  redirect(routeName: string): string | undefined {
    const auth = Get.tryFind(AuthService);
    if (auth?.isLogin.value === true) return undefined;
    if (EXEMPT.has(routeName)) return undefined;
    return AppRoutes.LOGIN;
  }
}

/*
 * Checks where the login guard sends a route, given the session state in the registry. One guard
 * object serves all the tests, which works because it looks up the session at each call and keeps
 * nothing between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Get } from '../core/registry';
import { Rx } from '../core/rx';
import { AuthService } from '../data/service/auth-service';
import { AppRoutes } from './app-routes';
import { RouteMiddleware } from './route-middleware';

/**
 * The guard reads only `isLogin.value`, so a bare object cast to the service is enough.
 */
function session(isLogin: boolean): void {
  Get.put(AuthService, { isLogin: new Rx(isLogin) } as unknown as AuthService);
}

afterEach(() => Get.reset());

describe('RouteMiddleware', () => {
  const guard = new RouteMiddleware();

  it.each([
    [AppRoutes.SPLASH, undefined],
    [AppRoutes.LOGIN, undefined],
    [AppRoutes.MAIN, undefined],
    [AppRoutes.CHAT, undefined],
    [AppRoutes.PERSONAL, AppRoutes.LOGIN],
    [AppRoutes.CHAT_SELECT, AppRoutes.LOGIN],
    [AppRoutes.DEACTIVATE, AppRoutes.LOGIN],
    [AppRoutes.FACE2FACE, AppRoutes.LOGIN],
    [AppRoutes.INVITE, AppRoutes.LOGIN],
  ])('logged out, %s goes to %s', (route, expected) => {
    session(false);
    expect(guard.redirect(route)).toBe(expected);
  });

  it('lets every route through while logged in', () => {
    session(true);
    for (const route of Object.values(AppRoutes)) expect(guard.redirect(route)).toBeUndefined();
  });

  // No session is registered here, so the lookup yields undefined, which is not `true`, and the
  // route is redirected.
  it('treats a missing session service as logged out', () => {
    expect(guard.redirect(AppRoutes.PERSONAL)).toBe(AppRoutes.LOGIN);
  });

  it('reads the flag at each navigation', () => {
    session(false);
    expect(guard.redirect(AppRoutes.PERSONAL)).toBe(AppRoutes.LOGIN);
    // Changes the flag inside the registered service, so a guard that had cached the first answer
    // would fail.
    Get.find(AuthService).isLogin.value = true;
    expect(guard.redirect(AppRoutes.PERSONAL)).toBeUndefined();
  });
});

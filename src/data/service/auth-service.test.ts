/*
 * Tests the session service over an in-memory preference store: restoring at start-up, saving, and
 * logging out. Each test builds its own session with `registerSession`; handing it a filled store
 * plays the part of a restart after an earlier login.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../core/registry';
import { MemoryPreferenceManager, registerSession } from '../../network/network-test-kit';
import { registerTestConfig } from '../../network/network-test-state';
import { UserInfo } from '../model/user-info';
import { AuthService } from './auth-service';

beforeEach(() => {
  // `AuthService.to` is a registry look-up, so the registry is emptied to keep one test's session
  // out of the next.
  Get.reset();
  registerTestConfig();
});

/**
 * Writes straight into the map, so the values are already there when the service starts.
 */
function storeWith(values: Record<string, string>): MemoryPreferenceManager {
  const prefs = new MemoryPreferenceManager();
  for (const [k, v] of Object.entries(values)) prefs.values.set(k, v);
  return prefs;
}

describe('AuthService', () => {
  it('first start: logged out with an empty profile', async () => {
    const { auth } = await registerSession();
    expect(AuthService.to).toBe(auth);
    expect(auth.isLogin.value).toBe(false);
    expect(auth.token.value).toBe('');
    expect(auth.userInfo.value.isEmpty).toBe(true);
  });

  it('restart after a login: session and stored profile restored without a server call', async () => {
    // Uses the snake_case keys that `UserInfo.toJson` writes, not the field names.
    const user = JSON.stringify({ nick_name: '小明', head_img: 'http://img/a.png', code: 'INV1' });
    const { auth } = await registerSession(storeWith({ token: 'tok', user }));
    expect(auth.isLogin.value).toBe(true);
    expect(auth.token.value).toBe('tok');
    expect(auth.userInfo.value).toEqual(
      new UserInfo({ nickName: '小明', headImg: 'http://img/a.png', code: 'INV1' }),
    );
  });

  // The cases fail at different points: the first in `JSON.parse`, the text and the array at the
  // check for a plain object, and the number 7 in `UserInfo.fromJson`, which throws. The token is
  // restored before the profile is read, so the login holds in all four.
  it.each(['{not json', '"a text"', '[1,2]', '{"nick_name": 7}'])(
    'a damaged stored profile %j is ignored',
    async (user) => {
      const { auth } = await registerSession(storeWith({ token: 'tok', user }));
      expect(auth.isLogin.value).toBe(true);
      expect(auth.userInfo.value.isEmpty).toBe(true);
    },
  );

  it('setToken and setUser persist; setToken("") changes nothing', async () => {
    const { auth, prefs } = await registerSession();
    const changes: boolean[] = [];
    // Listening starts before the first call, so the single `true` below shows that `setToken('')`
    // notified nobody.
    auth.isLogin.listen(() => changes.push(auth.isLogin.value));
    await auth.setToken('');
    expect(auth.isLogin.value).toBe(false);
    expect(prefs.values.has('token')).toBe(false);
    await auth.setToken('t1');
    await auth.setUser(new UserInfo({ nickName: 'n' }));
    expect(changes).toEqual([true]);
    expect(prefs.getString('token')).toBe('t1');
    expect(JSON.parse(prefs.getString('user'))).toEqual({ nick_name: 'n', head_img: null, code: null });
  });

  it('logout clears the session and, unless told otherwise, the profile; twice is harmless', async () => {
    const { auth, prefs } = await registerSession();
    await auth.setToken('t1');
    await auth.setUser(new UserInfo({ nickName: 'n' }));
    auth.logout({ removeUserInfo: false });
    // `logout` does not wait for its removals from the store, so the test yields once before
    // looking there.
    await Promise.resolve();
    expect(auth.isLogin.value).toBe(false);
    expect(auth.token.value).toBe('');
    expect(auth.userInfo.value.nickName).toBe('n');
    expect(prefs.values.has('token')).toBe(false);
    expect(prefs.values.has('user')).toBe(true);

    auth.logout();
    // The second call finds the session ended and the keys already removed, and must not throw.
    auth.logout();
    await Promise.resolve();
    expect(auth.userInfo.value.isEmpty).toBe(true);
    expect(prefs.values.has('user')).toBe(false);
  });
});

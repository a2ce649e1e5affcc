import { Get } from '../../core/registry';
import { Rx } from '../../core/rx';
import { PreferenceManager } from '../local/preference/preference-manager';
import { UserInfo } from '../model/user-info';
import { AppRepository } from '../repository/app-repository';

const TOKEN_KEY = 'token';
const USER_KEY = 'user';

/** The session: whether somebody is logged in, the session token and the user's profile. */
export class AuthService {
  static get to(): AuthService {
    return Get.find(AuthService);
  }

  private readonly preferenceManager: PreferenceManager;
  readonly appRepository: AppRepository;

  /** The session token returned by the login; "" while logged out. */
  readonly token = new Rx<string>('');
  readonly isLogin = new Rx<boolean>(false);
  readonly userInfo = new Rx<UserInfo>(new UserInfo());

  constructor() {
    this.preferenceManager = Get.find(PreferenceManager);
    this.appRepository = Get.find(AppRepository);
  }

  /** Restores the session kept by the preference store. */
  async init(): Promise<AuthService> {
    this.token.value = this.preferenceManager.getString(TOKEN_KEY);
    if (this.token.value !== '') this.isLogin.value = true;
    const user = this.preferenceManager.getString(USER_KEY);
    if (user !== '') {
      try {
        const json: unknown = JSON.parse(user);
        if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
          this.userInfo.value = UserInfo.fromJson(json as Record<string, unknown>);
        }
      } catch {
        // A damaged stored profile is ignored; the next profile fetch replaces it.
      }
    }
    return this;
  }

  async setToken(token: string): Promise<void> {
    if (token === '') return;
    // The token first: watchers of isLogin send requests at once, and those need the token.
    this.token.value = token;
    this.isLogin.value = true;
    await this.preferenceManager.setString(TOKEN_KEY, token);
  }

  async setUser(user: UserInfo): Promise<void> {
    this.userInfo.value = user;
    await this.preferenceManager.setString(USER_KEY, JSON.stringify(user.toJson()));
  }

  /** Ends the session; with `removeUserInfo` false the profile stays (the server rejected the session). */
  logout({ removeUserInfo = true }: { removeUserInfo?: boolean } = {}): void {
    if (removeUserInfo) this.userInfo.value = new UserInfo();
    this.token.value = '';
    this.isLogin.value = false;
    void this.preferenceManager.remove(TOKEN_KEY).catch(() => false);
    if (removeUserInfo) void this.preferenceManager.remove(USER_KEY).catch(() => false);
  }
}

import { Get } from '../../../core/registry';
import { ever, type Worker, type Unsubscribe } from '../../../core/rx';
import { AppDatabase } from '../../../data/local/db/app-database';
import { RoleListItem } from '../../../data/model/role-list-item';
import { AppRepository } from '../../../data/repository/app-repository';
import { ChatRepository } from '../../../data/repository/chat-repository';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import { connectivity, type ConnectionType } from '../../../platform/connectivity';
import { CustomRefreshController } from '../../../utils/custom-refresh-controller';
import { delayRefresh } from '../../../utils/refresh-delay';

/** First value in 0..99 of a small seeded generator (mulberry32): the same on every run. */
function seededPercent(seed: number): number {
  let t = (seed + 0x6d2b79f5) >>> 0;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * 100);
}

const RELOAD_ON: readonly ConnectionType[] = ['mobile', 'wifi'];

/** The home screen's role catalogue: loaded from the server and stored as prompts for the chat. */
export class HomeController extends BaseController {
  private _apiValue?: ChatRepository;
  private _appApiValue?: AppRepository;
  private _authServiceValue?: AuthService;

  /** Sizes of the loading skeleton's placeholders. */
  random: number[] = [];
  data: RoleListItem[] = [];
  isLoaded = false;
  readonly refreshController = new CustomRefreshController();

  private _subscription?: Unsubscribe;
  private loginWorker?: Worker;

  get _api(): ChatRepository {
    return (this._apiValue ??= Get.find(ChatRepository));
  }

  get _appApi(): AppRepository {
    return (this._appApiValue ??= Get.find(AppRepository));
  }

  get authService(): AuthService {
    return (this._authServiceValue ??= Get.find(AuthService));
  }

  override onInit(): void {
    this.loginWorker = ever(this.authService.isLogin, (isLogin) => {
      if (isLogin) void this._getUserInfo();
    });
    this.random = Array.from({ length: 6 }, (_, i) => seededPercent(i));
    this.showSkeleton();
    this._subscription = connectivity.get().onChange((type) => {
      if (this.isLoaded && (this.data.length === 0 || this._fromStore) && RELOAD_ON.includes(type))
        void this._getData();
    });
    super.onInit();
  }

  override onReady(): void {
    void this._getData().finally(() => this.shown());
    super.onReady();
  }

  /** The first load is over (the catalogue or its failure): the page replaces the skeleton. */
  private shown(): void {
    if (!this.isLoaded) {
      this.hideSkeleton();
      this.isLoaded = true;
    }
    this.update();
  }

  override onClose(): void {
    this._subscription?.();
    this._subscription = undefined;
    this.loginWorker?.dispose();
    super.onClose();
  }

  /** Pull-to-refresh: the header stays for at least a second. */
  async onRefresh(): Promise<void> {
    try {
      await delayRefresh(this._getData(), 1000);
    } finally {
      this.refreshController.refreshCompleted();
    }
  }

  async _getData(): Promise<void> {
    await this._getUserInfo();
    await this._getRoleData();
  }

  async _getUserInfo(): Promise<void> {
    if (!this.authService.isLogin.value) return;
    const user = await this.callDataService(() => this._appApi.getUserInfo());
    if (user) await this.authService.setUser(user);
  }

  /** Whether the roles shown are the stored ones (a returning connection loads the catalogue). */
  _fromStore = false;

  /** The roles of the last catalogue that was loaded, as stored for the chat (no network: still a catalogue). */
  async _storedRoles(): Promise<RoleListItem[]> {
    try {
      const prompts = await AppDatabase.instance.promptDao.getAll();
      return prompts.map((p) => RoleListItem.fromPrompt(p)).filter((r): r is RoleListItem => r !== undefined);
    } catch (error) {
      this.logger.error('Reading the stored roles failed', error);
      return [];
    }
  }

  async _getRoleData(): Promise<void> {
    const list = await this.callDataService(() => this._api.roleListQuery());
    if (list) {
      this.data = list;
      this._fromStore = false;
    } else if (this.data.length === 0) {
      this.data = await this._storedRoles();
      this._fromStore = this.data.length > 0;
    }
    // Shown before the prompts are written: the database runs statements in the order they were
    // issued, so a card tapped at once reads its prompt after this write.
    const stored = AppDatabase.instance.promptDao
      .createAll(this.data.map((role) => role.toPrompt()))
      .catch((error: unknown) => this.logger.error('Storing the role prompts failed', error));
    this.shown();
    await stored;
  }
}

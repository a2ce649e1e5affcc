import { clock, type TimerHandle } from '../../../core/clock';
import { Get } from '../../../core/registry';
import { DeploymentSettings } from '../../../core/deployment-settings';
import type { InviteItem } from '../../../data/model/invite-response';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';

export const TRACK_LINES = 80;

/** A random whole number from 0 to `max`. */
function randomUpTo(max: number, random: () => number): number {
  return Math.min(max, Math.floor(random() * (max + 1)));
}

/** One ticker line, e.g. "137****4821累计获得提问次数120次" (made up on the device). */
export function trackLine(random: () => number = Math.random): string {
  return `13${randomUpTo(9, random)}****${randomUpTo(9998, random)}累计获得提问次数${randomUpTo(359, random)}次`;
}

/** The invitation page: the ticker lines and the user's invitation records. */
export class InviteController extends BaseController {
  trackData: string[] = [];
  records: InviteItem[] = [];
  isLoading = false;
  /** The first load has ended: before it the page shows the spinner, not "no records". */
  hasLoaded = false;
  readonly appRepository: AppRepository;
  private readonly random: () => number;
  private timer?: TimerHandle;
  private stopWatchingProfile?: () => void;

  constructor(appRepository: AppRepository = Get.find(AppRepository), random: () => number = Math.random) {
    super();
    this.appRepository = appRepository;
    this.random = random;
  }

  /** The address the poster's QR code encodes: the landing page with the user's invitation code. */
  get inviteUrl(): string {
    const code = Get.isRegistered(AuthService) ? (AuthService.to.userInfo.value.code ?? '') : '';
    return `${DeploymentSettings.shareLandingUrl}?app_code=${code}`;
  }

  override onInit(): void {
    super.onInit();
    // The profile (and with it the invitation code) may arrive after the page opened.
    if (Get.isRegistered(AuthService))
      this.stopWatchingProfile = AuthService.to.userInfo.listen(() => this.update());
  }

  override onReady(): void {
    super.onReady();
    this.timer = clock().setTimeout(() => {
      this.timer = undefined;
      this._generateTrackData();
      this.update();
    }, 1);
    void this.getInviteList();
  }

  override onClose(): void {
    clock().clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWatchingProfile?.();
    this.stopWatchingProfile = undefined;
    super.onClose();
  }

  _generateTrackData(): void {
    this.trackData = Array.from({ length: TRACK_LINES }, () => trackLine(this.random));
  }

  /** Loads the records once; a failed load or a reply without a list leaves the list empty. */
  async getInviteList(): Promise<void> {
    this.isLoading = true;
    this.update();
    try {
      const reply = await this.callDataService(() => this.appRepository.inviteRecord());
      if (reply?.list) this.records = [...this.records, ...reply.list];
    } finally {
      this.isLoading = false;
      this.hasLoaded = true;
      this.update();
    }
  }
}

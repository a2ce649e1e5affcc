import { Nav } from '../../../core/navigation';
import { Rx } from '../../../core/rx';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { BaseController } from '../../../network/base-controller';
import { appExit } from '../../../platform/app-exit';
import { splashScreen } from '../../../platform/splash-screen';
import { AppRoutes } from '../../../routes/app-routes';

/** Preference key: true once the user pressed "同意并继续". */
export const AGREEMENT_KEY = 'agreement';

/**
 * What the splash screen shows: nothing while deciding, the agreement dialog, or (where the
 * platform cannot end the app) the page that says the app cannot be used without agreeing.
 */
export type SplashPhase = 'deciding' | 'agreement' | 'refused' | 'done';

export class SplashController extends BaseController {
  readonly phase = new Rx<SplashPhase>('deciding');

  constructor(private readonly preferenceManager: PreferenceManager) {
    super();
  }

  override onReady(): void {
    super.onReady();
    void this.init()
      .catch((e: unknown) => this.logger.error(`Splash failed: ${String(e)}`, e))
      .finally(() =>
        splashScreen
          .get()
          .hide()
          .catch(() => {}),
      );
  }

  /** Straight on to the main screen once agreed; otherwise the agreement dialog. */
  async init(): Promise<void> {
    if (this.preferenceManager.getBool(AGREEMENT_KEY)) {
      this.phase.value = 'done';
      void Nav.offAllNamed(AppRoutes.MAIN);
      return;
    }
    this.phase.value = 'agreement';
  }

  /** "同意并继续": recorded without waiting, then the main screen. */
  onAgree(): void {
    void this.preferenceManager.setBool(AGREEMENT_KEY, true).catch(() => false);
    this.phase.value = 'done';
    void Nav.offAllNamed(AppRoutes.MAIN);
  }

  /** "不同意": ends the app; where the platform cannot, the refusal page is shown instead. */
  async onDisagree(): Promise<void> {
    const ended = await appExit
      .get()
      .exitApp()
      .catch(() => false);
    if (!ended) this.phase.value = 'refused';
  }

  /** From the refusal page back to the agreement dialog. */
  reconsider(): void {
    this.phase.value = 'agreement';
  }
}

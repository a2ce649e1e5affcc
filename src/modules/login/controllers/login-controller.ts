import { clock, type TimerHandle } from '../../../core/clock';
import { Nav } from '../../../core/navigation';
import { dismiss, loading, showToast } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { AppRepository } from '../../../data/repository/app-repository';
import { AuthService } from '../../../data/service/auth-service';
import { BaseController } from '../../../network/base-controller';
import { openWebView, StaticPages } from '../../webview/public/web-view-args';

/** Seconds of the resend countdown; this value means that no countdown runs. */
export const COUNTDOWN_IDLE = 60;
export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 4;

const PHONE_PATTERN = /^[+]*[(]{0,1}[0-9]{1,4}[)]{0,1}[-\s./0-9]*$/;

/**
 * The phone rule: 9 to 16 characters of the pattern above. The number is sent as an integer, so
 * one with characters other than digits is refused too.
 */
export function isValidPhone(text: string): boolean {
  return text.length >= 9 && text.length <= 16 && PHONE_PATTERN.test(text) && /^[0-9]+$/.test(text);
}

export class LoginController extends BaseController {
  private readonly _api: AppRepository = Get.find(AppRepository);
  readonly agreed = new Rx<boolean>(false);
  readonly countdown = new Rx<number>(COUNTDOWN_IDLE);
  readonly phone = new Rx<string>('');
  readonly code = new Rx<string>('');
  private timer: TimerHandle | undefined;

  get isActive(): boolean {
    return this.countdown.value !== COUNTDOWN_IDLE;
  }

  onPhoneChanged(text: string): void {
    this.phone.value = text.slice(0, PHONE_MAX_LENGTH);
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value;
  }

  /** Every change of the code field; the fourth digit logs in when agreed (after `unfocus`). */
  onVerifyCodeChanged(text: string, unfocus?: () => void): void {
    this.code.value = text.slice(0, CODE_MAX_LENGTH);
    if (this.code.value.trim().length === 4 && this.agreed.value) {
      unfocus?.();
      void this.login();
    }
  }

  /** The send button: only while no countdown runs. */
  onSendTapped(unfocus?: () => void): void {
    if (this.isActive) return;
    unfocus?.();
    void this.sendCode();
  }

  async sendCode(): Promise<void> {
    const phone = this.phone.value;
    if (phone === '') return showToast('手机号不能为空');
    if (!isValidPhone(phone)) return showToast('请输入正确的手机号');
    if (!this.agreed.value) return showToast('请阅读并同意《用户协议》和《隐私协议》');
    loading();
    const ok = await this.callDataService(() => this._api.sendCode(Number(phone)));
    dismiss();
    if (this.isClosed) return;
    if (ok === true) {
      this._startTimer();
      showToast('发送成功');
    } else {
      this._resetTimer();
    }
  }

  async login(): Promise<void> {
    const phone = this.phone.value;
    if (phone === '') return showToast('请输入手机号');
    if (!isValidPhone(phone)) return showToast('请输入正确的手机号');
    if (this.code.value === '') return showToast('请输入验证码');
    loading();
    const resp = await this.callDataService(() => this._api.login(Number(phone), this.code.value));
    dismiss();
    if (this.isClosed) return;
    const token = resp?.token;
    if (token) {
      await Get.find(AuthService).setToken(token);
      if (!this.isClosed) Nav.back();
    }
  }

  openPrivacyAgreement(): void {
    void openWebView(StaticPages.privacyAgreement, true);
  }

  openUserAgreement(): void {
    void openWebView(StaticPages.userAgreement, true);
  }

  _startTimer(): void {
    clock().clearInterval(this.timer);
    this.countdown.value = this.countdown.value - 1;
    this.timer = clock().setInterval(() => {
      if (this.countdown.value === 1) this._resetTimer();
      else this.countdown.value = this.countdown.value - 1;
    }, 1000);
  }

  _resetTimer(): void {
    clock().clearInterval(this.timer);
    this.timer = undefined;
    this.countdown.value = COUNTDOWN_IDLE;
  }

  override onClose(): void {
    clock().clearInterval(this.timer);
    this.timer = undefined;
    super.onClose();
  }
}

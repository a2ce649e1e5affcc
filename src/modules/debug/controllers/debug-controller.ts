import { showToast } from '../../../core/overlay';
import { Get } from '../../../core/registry';
import { Rx } from '../../../core/rx';
import { PreferenceManager } from '../../../data/local/preference/preference-manager';
import { BaseController } from '../../../network/base-controller';
import { httpTransport } from '../../../platform/http-transport';
import { operatingSystem } from '../../../platform/os';

export const proxyKey = 'proxy';

/** Stores or removes the HTTP proxy the shared client routes through (a developer screen). */
export class DebugController extends BaseController {
  readonly preferenceManager: PreferenceManager;
  /** The address as typed in the field. */
  readonly proxyText = new Rx('');
  private readonly _on = new Rx(false);

  constructor(preferenceManager: PreferenceManager = Get.find(PreferenceManager)) {
    super();
    this.preferenceManager = preferenceManager;
  }

  /** The switch state. */
  get on(): Rx<boolean> {
    return this._on;
  }

  override onReady(): void {
    super.onReady();
    const stored = this.preferenceManager.getString(proxyKey);
    if (stored !== '') {
      this.proxyText.value = stored;
      this._on.value = true;
    } else {
      this._on.value = false;
    }
  }

  /** Whether the stored proxy changes the route of requests here (a browser page cannot pick one). */
  get proxyRoutingSupported(): boolean {
    return httpTransport.get().supportsProxy;
  }

  /** Why the setting does not route requests here: a browser page, or the phones' web view. */
  get proxyNote(): string {
    const os = operatingSystem.get();
    return os === 'android' || os === 'ios'
      ? '手机上的应用页面无法指定代理，请求仍直接发往服务器；此设置会被保存，待应用支持后生效。'
      : '浏览器中的页面无法指定代理，请求仍直接发往服务器；此设置会被保存，并在支持代理的平台上生效。';
  }

  setProxyText(text: string): void {
    this.proxyText.value = text;
  }

  switchOn(value: boolean): Promise<void> {
    return value ? this.openProxy() : this.closeProxy();
  }

  async openProxy(): Promise<void> {
    // Stored as typed: no trimming, no further check of the address.
    const text = this.proxyText.value;
    if (text === '') {
      showToast('请输入代理地址');
      // The switch may already show "on" from the tap; tell it again that it is off.
      this._on.value = false;
      this._on.refresh();
      return;
    }
    await this.preferenceManager.setString(proxyKey, text);
    this._on.value = true;
    showToast('已打开');
  }

  async closeProxy(): Promise<void> {
    showToast('已关闭');
    await this.preferenceManager.remove(proxyKey);
    this.proxyText.value = '';
    this._on.value = false;
  }
}

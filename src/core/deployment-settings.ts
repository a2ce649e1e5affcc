/**
 * Deployment settings, read from the build environment (VITE_PARLO_*). Each defaults to the
 * origin that served the app, which is the reference server under `npm start`.
 */
function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

function withOrigin(name: string, path = ''): string {
  return env(name) ?? origin() + path;
}

export const DeploymentSettings = {
  /** API server base URL. */
  get apiBaseUrl(): string {
    return withOrigin('VITE_PARLO_API_BASE_URL');
  },
  /** App token sent in the "token" header. */
  get appToken(): string {
    return env('VITE_PARLO_APP_TOKEN') ?? 'parlo-dev-app-token';
  },
  /** Base address of the static agreement pages. */
  get staticBaseUrl(): string {
    return withOrigin('VITE_PARLO_STATIC_BASE_URL');
  },
  /** App store address of the about page's rating row (iOS only). */
  get appStoreUrl(): string {
    return env('VITE_PARLO_APP_STORE_URL') ?? 'https://apps.apple.com/app/parlo';
  },
  /** Ownership notice on the about page. */
  get ownershipNotice(): string {
    return env('VITE_PARLO_OWNERSHIP_NOTICE') ?? 'Parlo 版权所有';
  },
  get speechGatewayUrl(): string {
    return withOrigin('VITE_PARLO_SPEECH_GATEWAY_URL');
  },
  get speechGatewayHost(): string {
    return env('VITE_PARLO_SPEECH_GATEWAY_HOST') ?? new URL(this.speechGatewayUrl).host;
  },
  get speechTokenUrl(): string {
    return withOrigin('VITE_PARLO_SPEECH_TOKEN_URL', '/zivra/v2/talkora/user_account/aliyun/token');
  },
  get speechAppKey(): string {
    return env('VITE_PARLO_SPEECH_APP_KEY') ?? 'parlo-dev-speech-key';
  },
  get wechatAppId(): string {
    return env('VITE_PARLO_WECHAT_APP_ID') ?? '';
  },
  /** WeChat app id of the iOS build (default: the common id). */
  get wechatAppIdIos(): string {
    return env('VITE_PARLO_WECHAT_APP_ID_IOS') ?? this.wechatAppId;
  },
  /** WeChat app id of the Android build (default: the common id). */
  get wechatAppIdAndroid(): string {
    return env('VITE_PARLO_WECHAT_APP_ID_ANDROID') ?? this.wechatAppId;
  },
  get wechatUniversalLink(): string {
    return env('VITE_PARLO_WECHAT_UNIVERSAL_LINK') ?? '';
  },
  get shareLandingUrl(): string {
    return withOrigin('VITE_PARLO_SHARE_LANDING_URL', '/share/landing.html');
  },
  get shareIconsBaseUrl(): string {
    return withOrigin('VITE_PARLO_SHARE_ICONS_BASE_URL');
  },
  /**
   * Origins whose images in answers load at once: the app's own hosts and the extra origins of
   * VITE_PARLO_ASSET_HOSTS (comma-separated). Images from anywhere else wait for a tap.
   */
  get assetOrigins(): string[] {
    const extra = (env('VITE_PARLO_ASSET_HOSTS') ?? '').split(',');
    const all = [origin(), this.apiBaseUrl, this.staticBaseUrl, this.shareIconsBaseUrl, ...extra];
    const origins = new Set<string>();
    for (const address of all) {
      try {
        if (address.trim() !== '') origins.add(new URL(address.trim()).origin);
      } catch {
        // Not an address: nothing to allow.
      }
    }
    return [...origins];
  },
};

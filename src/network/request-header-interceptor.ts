import { clock, type TimerHandle } from '../core/clock';
import type { AuthService } from '../data/service/auth-service';
import { AppConfig } from '../core/app-config';
import { deviceInfo } from '../platform/device-info';
import { operatingSystem } from '../platform/os';
import { setHeader, type HeaderMap, type Interceptor, type RequestOptions } from './http-client';

// A device query that fails or hangs must not hold a request up.
const DEVICE_QUERY_LIMIT_MS = 1000;

async function queryDeviceIdentifier(): Promise<string> {
  let timer: TimerHandle | undefined;
  try {
    return await Promise.race([
      deviceInfo.get().identifier(),
      new Promise<string>((resolve) => {
        timer = clock().setTimeout(() => resolve(''), DEVICE_QUERY_LIMIT_MS);
      }),
    ]);
  } catch {
    return '';
  } finally {
    clock().clearTimeout(timer);
  }
}

/** Adds the app's identification headers to every request, replacing a caller's own. */
export class RequestHeaderInterceptor implements Interceptor {
  constructor(readonly authService: AuthService) {}

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const headers = await this.getCustomHeaders();
    for (const [name, value] of Object.entries(headers)) setHeader(options.headers, name, value);
    return options;
  }

  async getCustomHeaders(): Promise<HeaderMap> {
    const config = AppConfig.instance;
    const token = this.authService.token.value;
    const os = operatingSystem.get();
    let deviceId = '';
    if (os === 'ios' || (os === 'android' && token !== '')) deviceId = await queryDeviceIdentifier();
    const headers: HeaderMap = {
      'content-type': 'application/json',
      token: config.appToken,
      appName: 'Quillora',
      version: config.version,
      'sm-deviceid': deviceId,
    };
    // The server needs the session token to know who is calling; "token" stays the app token.
    if (token !== '') headers.Authorization = `Bearer ${token}`;
    return headers;
  }
}

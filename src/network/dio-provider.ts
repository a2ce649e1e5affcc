import { Get } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { AuthService } from '../data/service/auth-service';
import { AppConfig } from '../core/app-config';
import { HttpClient, type BaseOptions } from './http-client';
import { PrettyDioLogger } from './pretty-dio-logger';
import { RequestHeaderInterceptor } from './request-header-interceptor';

const TIMEOUT_MS = 60000;

/** The one client every API call goes through; its chain and proxy are re-applied before each call. */
export class DioProvider {
  private static _instance: HttpClient | undefined;
  private static _preferenceManagerValue: PreferenceManager | undefined;
  private static _prettyDioLoggerValue: PrettyDioLogger | undefined;

  static get baseUrl(): string {
    return AppConfig.instance.baseUrl;
  }

  static get _options(): BaseOptions {
    return {
      baseUrl: DioProvider.baseUrl,
      connectTimeout: TIMEOUT_MS,
      receiveTimeout: TIMEOUT_MS,
      responseType: 'json',
    };
  }

  private static get _preferenceManager(): PreferenceManager {
    return (DioProvider._preferenceManagerValue ??= Get.find(PreferenceManager));
  }

  private static get _prettyDioLogger(): PrettyDioLogger {
    return (DioProvider._prettyDioLoggerValue ??= new PrettyDioLogger({
      requestHeader: true,
      requestBody: true,
      responseBody: false,
    }));
  }

  /** The shared client, created on first use, with only the request logger installed. */
  static get httpDio(): HttpClient {
    if (!DioProvider._instance) {
      DioProvider._instance = new HttpClient(DioProvider._options);
    } else {
      DioProvider._instance.interceptors.length = 0;
    }
    DioProvider._instance.interceptors.push(DioProvider._prettyDioLogger);
    return DioProvider._instance;
  }

  /** Header interceptor first, logger second. */
  static _addInterceptors(): void {
    const client = DioProvider._instance ?? DioProvider.httpDio;
    client.interceptors.length = 0;
    client.interceptors.push(new RequestHeaderInterceptor(Get.find(AuthService)), DioProvider._prettyDioLogger);
  }

  /** Applies the "proxy" preference to the connections the client opens. */
  static _addHTTPProxy(): void {
    const client = DioProvider._instance ?? DioProvider.httpDio;
    client.proxy = DioProvider._preferenceManager.getString('proxy').trim();
  }

  /** The shared client, ready for one call: take it right before each request. */
  static get dioWithHeaderToken(): HttpClient {
    DioProvider._addInterceptors();
    DioProvider._addHTTPProxy();
    return DioProvider._instance!;
  }

  /** Forgets the shared client and the looked-up services (tests). */
  static reset(): void {
    DioProvider._instance = undefined;
    DioProvider._preferenceManagerValue = undefined;
    DioProvider._prettyDioLoggerValue = undefined;
  }
}

import { Get } from '../core/registry';
import { PreferenceManager } from '../data/local/preference/preference-manager';
import { AuthService } from '../data/service/auth-service';
import { AppConfig } from '../core/app-config';
import { HttpClient, type BaseOptions } from './http-client';
import { PrettyDioLogger } from './pretty-dio-logger';
import { RequestHeaderInterceptor } from './request-header-interceptor';

const TIMEOUT_MS = 60000;

/**
 * The one client every API call goes through, kept in the registry; its chain and proxy are
 * re-applied before each call.
 */
export class DioProvider {
  private static _prettyDioLoggerValue: PrettyDioLogger | undefined;

  private static get _instance(): HttpClient | undefined {
    return Get.tryFind(HttpClient);
  }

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
    return Get.find(PreferenceManager);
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
    let client = DioProvider._instance;
    if (!client) {
      client = Get.put(HttpClient, new HttpClient(DioProvider._options), { permanent: true });
    } else {
      client.interceptors.length = 0;
    }
    client.interceptors.push(DioProvider._prettyDioLogger);
    return client;
  }

  /** Header interceptor first, logger second. */
  static _addInterceptors(): void {
    const client = DioProvider._instance ?? DioProvider.httpDio;
    client.interceptors.length = 0;
    client.interceptors.push(
      new RequestHeaderInterceptor(Get.find(AuthService)),
      DioProvider._prettyDioLogger,
    );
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
    Get.delete(HttpClient, { force: true });
    DioProvider._prettyDioLoggerValue = undefined;
  }
}

import type { Logger } from '../core/logger';
import { Nav } from '../core/navigation';
import { Get } from '../core/registry';
import { AuthService } from '../data/service/auth-service';
import { DioProvider } from './dio-provider';
import { handleDioError, handleError } from './error-handlers';
import { BaseException } from './exceptions/base-exception';
import { HttpError, type HttpClient, type HttpResponse } from './http-client';

const LOGIN_ROUTE = '/login';

/** A reply that is not the API envelope (a JSON object) at all. */
export class ResponseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.toString() : String(failure);
}

/** Base of everything that calls the API server: the shared client and the envelope check. */
export abstract class BaseRemoteSource {
  constructor(readonly logger: Logger) {}

  /** The shared client, with its interceptors and proxy applied for the next call. */
  get dioClient(): HttpClient {
    return DioProvider.dioWithHeaderToken;
  }

  /** Resolves with the response when the envelope says success; otherwise fails with an app exception. */
  async callApiWithErrorParser<T = unknown>(call: Promise<HttpResponse<T>>): Promise<HttpResponse<T>> {
    try {
      const response = await call;
      const body: unknown = response.data;
      if (!isJsonObject(body)) {
        throw new ResponseFormatError(
          `The reply of the API server is not a JSON object (HTTP ${response.statusCode})`,
        );
      }
      if (response.statusCode === 200 && body.code === 0) return response;
      if (body.code === 401) this.endRejectedSession();
      const msg =
        body.msg === undefined || body.msg === null
          ? 'null'
          : typeof body.msg === 'string'
            ? body.msg
            : JSON.stringify(body.msg);
      this.logger.error(`Generic error: >>>>>>> ${msg}`);
      throw handleError(msg, this.logger);
    } catch (e) {
      if (e instanceof HttpError) {
        const exception = handleDioError(e, this.logger);
        this.logger.error(
          `Throwing error from repository: >>>>>>> ${exception.toString()} : ${exception.message}`,
        );
        throw exception;
      }
      if (e instanceof BaseException) {
        this.logger.error(`Generic error: >>>>>>> ${e.toString()}`);
        throw e;
      }
      this.logger.error(`Generic error: >>>>>>> ${describe(e)}`);
      throw handleError(describe(e), this.logger);
    }
  }

  /** The server no longer accepts the session: log out keeping the profile and ask for a login. */
  private endRejectedSession(): void {
    const auth = Get.tryFind(AuthService);
    if (!auth?.isLogin.value) return;
    auth.logout({ removeUserInfo: false });
    try {
      void Nav.toNamed(LOGIN_ROUTE).catch((e: unknown) =>
        this.logger.error(`Opening ${LOGIN_ROUTE} failed`, e),
      );
    } catch (e) {
      this.logger.error(`Opening ${LOGIN_ROUTE} failed`, e);
    }
  }
}

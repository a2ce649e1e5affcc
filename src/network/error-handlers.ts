/*
 * Turns client failures into the exceptions the app shows, each with a text for the user. The
 * failure type alone decides the result, except for badResponse, where the HTTP status, the body's
 * `code` and its `msg` are combined. Nothing is thrown to the caller: a body that cannot be read
 * is logged at info level and replaced by a retry text.
 */
import { appLogger, type Logger } from '../core/logger';
import { ApiException } from './exceptions/api-exception';
import { AppException } from './exceptions/app-exception';
import type { BaseException } from './exceptions/base-exception';
import { NetworkException } from './exceptions/network-exception';
import { NotFoundException } from './exceptions/not-found-exception';
import { ServiceUnavailableException } from './exceptions/service-unavailable-exception';
import { TimeoutException } from './exceptions/timeout-exception';
import type { HttpError } from './http-client';

/**
 * Stands in for the server's `msg` whenever `code` or `msg` cannot be read from the body.
 */
const RETRY_MESSAGE = '请求异常，请重试。';

/** An AppException carrying `message`, logged as a generic failure. */
export function handleError(message: string, logger: Logger = appLogger()): AppException {
  logger.error(`Generic exception: ${message}`);
  return new AppException(message);
}

/** The app exception for a failure of the HTTP client. */
export function handleDioError(
  failure: HttpError,
  logger: Logger = appLogger(),
): BaseException | TimeoutException {
  // The two TimeoutException cases lie outside BaseException, so a caller that tests only for
  // BaseException does not match them.
  switch (failure.type) {
    case 'cancel':
      return new AppException('Request to API server was cancelled');
    case 'connectionTimeout':
      return new AppException('Connection timeout with API server');
    case 'receiveTimeout':
      return new TimeoutException('Receive timeout in connection with API server');
    case 'sendTimeout':
      return new TimeoutException('Send timeout in connection with API server');
    case 'badResponse':
      return _parseDioErrorResponse(failure, logger);
    // Both connectionError and unknown end here.
    default:
      return new NetworkException('无法连接网络，请查看网络设置');
  }
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out before fields are read.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The exception for a failure that came with an HTTP error status. */
export function _parseDioErrorResponse(failure: HttpError, logger: Logger = appLogger()): BaseException {
  // -1 marks a failure that carries no response.
  let status = failure.response?.statusCode ?? -1;
  const body = failure.response?.data;
  let message: string | undefined;
  let bodyUnreadable = false;
  // Only here does the body code replace the status: 200 with code 503 is handled as 503, while a
  // real 502 keeps its status whatever the body says.
  if (status === -1 || status === 200) {
    try {
      if (!isObject(body)) throw new TypeError(`reply body is not a JSON object: ${typeof body}`);
      const code = body.code;
      if (typeof code !== 'number' || !Number.isInteger(code))
        throw new TypeError(`"code" is not an integer: ${String(code)}`);
      status = code;
    } catch (e) {
      logger.info(describeWithStack(e));
      message = RETRY_MESSAGE;
      bodyUnreadable = true;
    }
  }
  // Skipped after an unreadable code, so the retry text stays and the same body is not logged
  // twice.
  if (!bodyUnreadable) {
    try {
      if (!isObject(body)) throw new TypeError('reply body is not a JSON object');
      const msg = body.msg;
      // An absent or null `msg` is allowed and ends as an empty message; only another non-text
      // value brings the retry text.
      if (msg !== undefined && msg !== null && typeof msg !== 'string')
        throw new TypeError('"msg" is not a text');
      message = msg ?? undefined;
    } catch (e) {
      logger.info(describeWithStack(e));
      message = RETRY_MESSAGE;
    }
  }
  // The server's `msg` is dropped for 503 but kept for 404 and the rest.
  if (status === 503) return new ServiceUnavailableException('Service Temporarily Unavailable');
  if (status === 404) return new NotFoundException(message ?? '');
  // Also reached with -1 or 200 when the body gave no usable code.
  return new ApiException(message ?? '');
}

function describeWithStack(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}\n${e.stack ?? ''}`;
  return String(e);
}

/*
 * Pins down which exception class and which text each client failure turns into. The first suite
 * covers the failure types that need no reply body; the second feeds built replies straight to the
 * body parser, mixing HTTP statuses with body codes. Failures are constructed by hand, so no
 * request is sent. Log output is checked through the shared `logRecords` list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _parseDioErrorResponse, handleDioError } from './error-handlers';
import { ApiException } from './exceptions/api-exception';
import { AppException } from './exceptions/app-exception';
import { NetworkException } from './exceptions/network-exception';
import { NotFoundException } from './exceptions/not-found-exception';
import { ServiceUnavailableException } from './exceptions/service-unavailable-exception';
import { TimeoutException } from './exceptions/timeout-exception';
import { HttpError, HttpResponse, RequestOptions, type HttpErrorType } from './http-client';
import { logRecords, registerTestConfig, testState } from './network-test-state';

beforeEach(() => registerTestConfig());

const options = new RequestOptions('/x', { baseUrl: 'http://api.test' }, { method: 'POST' });
/**
 * Leaving `status` out builds an error with no response at all, which the parser treats as status
 * -1, not as an empty reply.
 */
const failure = (type: HttpErrorType, status?: number, data?: unknown) =>
  new HttpError(type, 'failed', {
    requestOptions: options,
    response: status === undefined ? undefined : new HttpResponse(options, status, '', new Headers(), data),
  });

describe('handleDioError', () => {
  // A connect time-out becomes an AppException, while receive and send time-outs become
  // TimeoutException, which is not a BaseException. The last two rows both take the default
  // branch.
  it.each<[HttpErrorType, abstract new (...a: never[]) => Error, string]>([
    ['cancel', AppException, 'Request to API server was cancelled'],
    ['connectionTimeout', AppException, 'Connection timeout with API server'],
    ['receiveTimeout', TimeoutException, 'Receive timeout in connection with API server'],
    ['sendTimeout', TimeoutException, 'Send timeout in connection with API server'],
    ['connectionError', NetworkException, '无法连接网络，请查看网络设置'],
    ['unknown', NetworkException, '无法连接网络，请查看网络设置'],
  ])('%s', (type, kind, message) => {
    const e = handleDioError(failure(type), testState.config.logger);
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe(message);
  });
});

describe('_parseDioErrorResponse', () => {
  // Only a missing response or status 200 lets the body code decide: 200 with code 404 gives
  // NotFoundException, while 404 with code 1 stays a 404. The code '7' is text, so it is refused
  // and its msg 'x' is dropped for the retry text.
  it.each<[string, number | undefined, unknown, abstract new (...a: never[]) => Error, string]>([
    ['no response: status from the body code', undefined, undefined, ApiException, '请求异常，请重试。'],
    [
      'status 200 takes the body code 404',
      200,
      { code: 404, msg: 'no such role' },
      NotFoundException,
      'no such role',
    ],
    [
      'status 200 takes the body code 503',
      200,
      { code: 503, msg: 'x' },
      ServiceUnavailableException,
      'Service Temporarily Unavailable',
    ],
    ['status 200 with a non-integer code', 200, { code: '7', msg: 'x' }, ApiException, '请求异常，请重试。'],
    ['404 without msg', 404, { code: 1 }, NotFoundException, ''],
    ['400 with a msg that is not a text', 400, { msg: { a: 1 } }, ApiException, '请求异常，请重试。'],
  ])('%s', (_name, status, data, kind, message) => {
    const e = _parseDioErrorResponse(failure('badResponse', status, data), testState.config.logger);
    expect(e).toBeInstanceOf(kind);
    expect(e.message).toBe(message);
  });

  it('logs an unreadable body at info level', () => {
    // Emptied in place so that a record from an earlier case cannot satisfy the check below.
    logRecords.length = 0;
    // Status 502 skips the body code, so the record comes from the step that reads `msg`.
    _parseDioErrorResponse(failure('badResponse', 502, '<html>'), testState.config.logger);
    expect(
      logRecords.some(
        (r) => r.level === 'info' && r.message.startsWith('TypeError: reply body is not a JSON object'),
      ),
    ).toBe(true);
  });
});

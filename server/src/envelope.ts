/*
 * Builds the JSON envelope of the API: `ok` writes a success and `fail` turns an ApiError into the
 * failure form. Code that cannot go on throws an ApiError, so the reply code, text and HTTP status
 * travel together to whoever calls `fail`.
 */
import type { Context } from 'hono';

/** Reply codes inside the envelope. 0 is success; 401 makes the app end its session. */
export const Codes = {
  ok: 0,
  badRequest: 40001,
  badAppToken: 40003,
  originRefused: 40004,
  badMobile: 40010,
  codeTooFrequent: 40011,
  codeWrong: 40012,
  codeExpired: 40013,
  codeTooManyTries: 40014,
  codesPerDay: 40015,
  wrongCodesPerDay: 40016,
  tooFrequent: 42900,
  dailyQuota: 42901,
  unauthorized: 401,
  notFound: 404,
  answerFailed: 50001,
  internal: 50000,
} as const;

export class ApiError extends Error {
  /**
   * The HTTP status stays 200 unless one is given, so a client must read `code` to see the
   * failure.
   */
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: 200 | 400 | 403 | 404 | 413 | 500 = 200,
  ) {
    super(message);
  }
}

export const Messages = {
  badRequest: '请求参数错误',
  badAppToken: '应用凭证无效，请更新应用后重试',
  unauthorized: '登录已过期，请重新登录',
  internal: '服务器开小差了，请稍后重试',
  notFound: '接口不存在',
  tooFrequent: '操作过于频繁，请稍后再试',
  smsBusy: '短信发送繁忙，请稍后再试',
  codesPerDay: '今天获取验证码的次数已达上限，请明天再试',
  wrongCodesPerDay: '今天验证码输错次数过多，请明天再试',
  dailyQuota: '今天的次数已用完，请明天再试',
};

/**
 * `extra` is spread last: a key such as `msg` in it replaces the envelope's own.
 */
export function ok(c: Context, data: unknown = null, extra: Record<string, unknown> = {}) {
  return c.json({ code: Codes.ok, msg: 'success', data, ...extra });
}

export function fail(c: Context, error: ApiError) {
  return c.json({ code: error.code, msg: error.message, data: null }, error.httpStatus);
}

/*
 * Pins the exact text that PrettyDioLogger produces for requests, responses and failures, mostly
 * by comparing whole arrays of lines. The first two groups pass a `logPrint` that collects lines,
 * so they need no registered logger. The last group leaves `logPrint` out, which sends the lines
 * through a Logger put into the registry and makes its level decide whether anything is printed.
 * Because that Logger is shared state, the group removes it after each test. A change to spacing,
 * commas or order in the layout shows up here as a failed comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogLevel, type LogRecord } from '../core/logger';
import { Get } from '../core/registry';
import { HttpError, HttpResponse, RequestOptions, type RequestConfig } from './http-client';
import { PrettyDioLogger, type PrettyDioLoggerOptions } from './pretty-dio-logger';

/**
 * Must match the logger's width: 90 bars between the two corners, 92 characters in all.
 */
const LINE = '╚' + '═'.repeat(90) + '╝';
const base = { baseUrl: 'http://api.test', connectTimeout: 60000, receiveTimeout: 60000 };
/**
 * `Authorization` is capitalised on purpose for the masking check: names are compared in lower
 * case, yet the table prints them as written.
 */
const appHeaders = {
  'content-type': 'application/json',
  token: 'eyJhbGciOiJIUzI1NiJ9.app.token',
  appName: 'Quillora',
  version: '1.0.6',
  'sm-deviceid': '',
  Authorization: 'Bearer session-token-1',
};

/**
 * Passing `logPrint` also switches the logger on unconditionally, so these tests do not depend on
 * a log level. `lines` is the live array and keeps growing with each call on `log`.
 */
function logger(options: PrettyDioLoggerOptions) {
  const lines: string[] = [];
  return { lines, log: new PrettyDioLogger({ ...options, logPrint: (l) => lines.push(l) }) };
}

const req = (path: string, config: RequestConfig) => new RequestOptions(path, base, config);

describe('request log', () => {
  it('a GET without query parameters: the title box and the headers table only, credentials masked', () => {
    const { lines, log } = logger({ requestHeader: true, requestBody: true, responseBody: false });
    // The body is given only to show that a GET never prints it, even with `requestBody` on.
    log.onRequest(req('/zivra/x', { method: 'GET', headers: appHeaders, data: { ignored: true } }));
    // The last five table rows are not sent headers: the logger appends them from the request
    // options. That is why the content type appears twice, once as `content-type` and once as
    // `contentType`.
    expect(lines).toEqual([
      '',
      '╔╣ Request ║ GET ',
      '║  http://api.test/zivra/x',
      LINE,
      '╔ Headers ',
      '╟ "content-type": application/json',
      '╟ "token": ******',
      '╟ "appName": Quillora',
      '╟ "version": 1.0.6',
      '╟ "sm-deviceid": ',
      '╟ "Authorization": ******',
      '╟ "contentType": application/json',
      '╟ "responseType": json',
      '╟ "followRedirects": true',
      '╟ "connectTimeout": 60000',
      '╟ "receiveTimeout": 60000',
      LINE,
    ]);
  });

  it('a POST with a one-number map body: the body table, then the body as one block', () => {
    const { lines, log } = logger({ requestBody: true });
    log.onRequest(req('/zivra/y', { method: 'POST', data: { n: 5 } }));
    // A map body appears twice: as a table with its closing rule, then as one text block that has
    // no rule after it.
    expect(lines).toEqual([
      '',
      '╔╣ Request ║ POST ',
      '║  http://api.test/zivra/y',
      LINE,
      '╔ Body ',
      '╟ "n": 5',
      LINE,
      '║ {n: 5}',
    ]);
  });

  it('the login body: the phone number and the SMS code masked in both the table and the block', () => {
    const { lines, log } = logger({ requestBody: true });
    log.onRequest(
      req('/login', {
        method: 'POST',
        data: { mobile: 13800138000, sms_code: '4321', share_code: null, platform: 'app' },
      }),
    );
    // The first four lines are the title box (blank, title, address, rule), so the slice starts at
    // the body. `share_code` stays null because null values are not masked, which keeps "not
    // given" visible in the log.
    expect(lines.slice(4)).toEqual([
      '╔ Body ',
      '╟ "mobile": ******',
      '╟ "sms_code": ******',
      '╟ "share_code": null',
      '╟ "platform": app',
      LINE,
      '║ {mobile: ******, sms_code: ******, share_code: null, platform: app}',
    ]);
    expect(lines.join('\n')).not.toMatch(/4321|13800138000/);
    // A body sent as JSON text is masked the same way.
    const text = logger({ requestBody: true });
    // A text body stays text after masking, so it goes only to the block and gets no table.
    text.log.onRequest(req('/send', { method: 'POST', data: JSON.stringify({ mobile: 13800138000 }) }));
    expect(text.lines.join('\n')).not.toContain('13800138000');
  });

  it('query parameters, extras, and a header value too long for one line', () => {
    const { lines, log } = logger({ requestHeader: true });
    // 200 characters cut at the width of 90 give pieces of 90, 90 and 20.
    const long = 'a'.repeat(90) + 'b'.repeat(90) + 'c'.repeat(20);
    log.onRequest(
      req('/q', {
        method: 'GET',
        queryParameters: { page: 2 },
        headers: { 'x-long': long },
        extra: { retry: 1 },
      }),
    );
    // The prefix `╟ "x-long": ` takes 12 characters, and 12 + 200 exceeds 90, so it stands alone
    // and the value follows as a block. The slice stops before the rows the logger appends itself.
    expect(lines.slice(0, 12)).toEqual([
      '',
      '╔╣ Request ║ GET ',
      '║  http://api.test/q?page=2',
      LINE,
      '╔ Query Parameters ',
      '╟ "page": 2',
      LINE,
      '╔ Headers ',
      '╟ "x-long": ',
      '║ ' + 'a'.repeat(90),
      '║ ' + 'b'.repeat(90),
      '║ ' + 'c'.repeat(20),
    ]);
    expect(lines.slice(-3)).toEqual(['╔ Extras ', '╟ "retry": 1', LINE]);
  });
});

describe('response and failure log', () => {
  it('a response with the body off: the title box only', () => {
    // The option has to be given, since response bodies are printed by default.
    const { lines, log } = logger({ responseBody: false });
    const options = req('/r', { method: 'POST' });
    log.onResponse(new HttpResponse(options, 200, 'OK', new Headers(), { code: 0 }));
    expect(lines).toEqual(['', '╔╣ Response ║ POST ║ Status: 200 OK', '║  http://api.test/r', LINE]);
  });

  it('a response body laid out as nested maps and lists, long values cut, tokens masked', () => {
    const { lines, log } = logger({});
    const options = req('/t', { method: 'POST' });
    const data = {
      code: 0,
      data: {
        text: 'line1\r\nline2',
        items: [{ a: 1 }, { b: { c: 'x'.repeat(80) } }],
        tags: ['x', 'y'],
      },
      long: 'y'.repeat(100),
      token: { id: 'speech-secret', expire_time: 1 },
    };
    log.onResponse(new HttpResponse(options, 200, 'OK', new Headers(), data));
    // One indent level is four spaces, as in the logger's `_indent`.
    const i = (n: number) => ' '.repeat(4 * n);
    // With its quotes the value has 102 characters. At indent level 2 the width is 90 - 8 = 82,
    // hence the cut at 82 below, leaving 20 characters for the second piece.
    const quotedLong = '"' + 'y'.repeat(100) + '"';
    expect(lines).toEqual([
      '',
      '╔╣ Response ║ POST ║ Status: 200 OK',
      '║  http://api.test/t',
      LINE,
      '╔ Body',
      '║',
      `║${i(1)}{`,
      `║${i(2)} "code": 0,`,
      `║${i(2)} "data": {`,
      `║${i(3)} "text": "line1 line2",`,
      `║${i(3)} "items": [`,
      `║${i(3)}  {a: 1},`,
      `║${i(4)}{`,
      `║${i(5)} "b": {c: ${'x'.repeat(80)}}`,
      `║${i(4)}}`,
      `║${i(3)} ],`,
      `║${i(3)} "tags": [x, y]`,
      `║${i(2)}}`,
      `║${i(2)} ${quotedLong.slice(0, 82)}`,
      `║${i(2)} ${quotedLong.slice(82)}`,
      `║${i(2)} "token": "******"`,
      `║${i(1)}}`,
      '║',
      LINE,
    ]);
    expect(lines.join('\n')).not.toContain('speech-secret');
  });

  it('a list body and a text body', () => {
    const { lines, log } = logger({});
    const options = req('/l', { method: 'GET' });
    log.onResponse(new HttpResponse(options, 200, 'OK', new Headers(), [1, { k: 'v' }]));
    // Plain items sit two levels deeper than the bracket plus one space (13 spaces), flattened
    // maps at the bracket's level plus two spaces (6).
    expect(lines.slice(4)).toEqual([
      '╔ Body',
      '║',
      '║    [',
      '║             1,',
      '║      {k: v}',
      '║    ]',
      '║',
      LINE,
    ]);
    // Emptied in place, because the logger's `logPrint` keeps pushing into this same array.
    lines.length = 0;
    log.onResponse(new HttpResponse(options, 200, 'OK', new Headers(), 'plain'));
    expect(lines.slice(4)).toEqual(['╔ Body', '║', '║ plain', '║', LINE]);
  });

  it('a 404 with a JSON body: the status box, then the body as a map', () => {
    // `responseBody` is off, yet the body is expected below: the option governs successful
    // responses, and `onError` does not consult it.
    const { lines, log } = logger({ responseBody: false });
    const options = req('/zivra/z', { method: 'POST' });
    const response = new HttpResponse(options, 404, 'Not Found', new Headers(), {
      code: 404,
      msg: 'not found',
    });
    log.onError(new HttpError('badResponse', 'status 404', { requestOptions: options, response }));
    expect(lines).toEqual([
      '',
      '╔╣ DioError ║ Status: 404 Not Found',
      '║  http://api.test/zivra/z',
      LINE,
      '╔ badResponse',
      '║    {',
      '║         "code": 404,',
      '║         "msg": "not found"',
      '║    }',
      LINE,
      '',
    ]);
  });

  it('a connection failure: one box with the kind and the message', () => {
    const { lines, log } = logger({});
    // Without a response there is no status or address to show, so the box holds the failure kind
    // and its message.
    log.onError(new HttpError('connectionError', 'The connection errored: fetch failed'));
    expect(lines).toEqual([
      '',
      '╔╣ DioError ║ connectionError',
      '║  The connection errored: fetch failed',
      LINE,
    ]);
  });

  it('passes everything on unchanged', () => {
    const { log } = logger({ requestHeader: true, requestBody: true });
    const options = req('/p', { method: 'POST', headers: { ...appHeaders }, data: { sms_code: '1' } });
    log.onRequest(options);
    // Masking must work on copies; if it wrote into the options, the mask itself would be sent to
    // the server.
    expect(options.headers.token).toBe(appHeaders.token);
    expect(options.data).toEqual({ sms_code: '1' });
  });
});

describe('request log on the app logger', () => {
  // Undoes the console spy and the registered Logger, so neither carries over into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    Get.delete(Logger, { force: true });
  });

  // Registers a real Logger at the given level and returns the array its sink fills. Call it
  // before using a PrettyDioLogger built without `logPrint`, which writes through the app logger.
  function appLog(level: LogLevel): LogRecord[] {
    const records: LogRecord[] = [];
    Get.put(Logger, new Logger({ level, sink: (r) => records.push(r) }));
    return records;
  }

  const question = () =>
    req('/zivra/v2/talkora/msg/send', {
      method: 'POST',
      data: { data: [{ role: 'user', context: '我的秘密问题' }], msg: '我的秘密问题' },
    });

  it('development: each line of the layout is one plain debug record, never boxed line by line', () => {
    const records = appLog('debug');
    new PrettyDioLogger({ requestHeader: true, requestBody: true }).onRequest(question());
    // Guards the next check, since `every` is also true for an empty array.
    expect(records.length).toBeGreaterThan(5);
    expect(records.every((r) => r.plain === true && r.level === 'debug' && !r.message.includes('\n'))).toBe(
      true,
    );
    expect(records.slice(0, 3).map((r) => r.message)).toEqual([
      '',
      '╔╣ Request ║ POST ',
      '║  http://api.test/zivra/v2/talkora/msg/send',
    ]);
    // Without a sink the Logger writes to the console; one `print` call must give one
    // `console.debug` call with the text unchanged.
    const printed: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((t: string) => void printed.push(t));
    new Logger({ level: 'debug' }).print('debug', '║  one line');
    expect(printed).toEqual(['║  one line']);
  });

  it('outside development builds: nothing per request, response or failure, so no message text', () => {
    // At level info, debug is disabled, so all three hooks must return before printing, even
    // though every body option is on.
    const records = appLog('info');
    const log = new PrettyDioLogger({ requestHeader: true, requestBody: true, responseBody: true });
    const options = question();
    log.onRequest(options);
    log.onResponse(
      new HttpResponse(options, 200, 'OK', new Headers(), { code: 0, data: { text: '我的秘密回答' } }),
    );
    log.onError(new HttpError('connectionError', 'fetch failed', { requestOptions: options }));
    expect(records).toEqual([]);
  });
});

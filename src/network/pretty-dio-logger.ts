/*
 * Turns HTTP traffic into box-drawn text and hands it, line by line, to one print function. The
 * three interceptor hooks share a path: ask whether printing is on, print a title box, then lay
 * out headers or body. Headers and bodies go through masking first, which builds copies, so the
 * objects being sent or received stay as they are. Maps and lists are laid out by
 * `_printPrettyMap` and `_printList`, which call each other and carry the indent level along.
 * Exceptions raised inside a hook are swallowed there, so a formatting failure does not reach the
 * request.
 */
import { appLogger } from '../core/logger';
import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http-client';

const MAX_WIDTH = 90;
const MASK = '******';
const q = '"';

// Credentials and the phone number never reach the log: the app and session tokens, the SMS
// code, the "mobile" of the login calls (and of the invitation records).
const MASKED_HEADERS = new Set(['token', 'authorization']);
/**
 * Names are lowercased before the lookup, so entries in both sets must be lower case; one with a
 * capital would never match.
 */
const MASKED_FIELDS = new Set(['token', 'authorization', 'sms_code', 'mobile']);

type JsonMap = Record<string, unknown>;

/**
 * Accepts plain objects only. Class instances such as a Date are not maps, so `textOf` prints them
 * through String() and the masking does not walk into them.
 */
function isMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function asList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  // Typed arrays count as lists of their elements, so bytes 1 and 2 print as [1, 2]. A DataView
  // has no length or indexed elements, so Array.from would turn it into an empty list.
  if (ArrayBuffer.isView(value) && !(value instanceof DataView))
    return Array.from(value as unknown as ArrayLike<unknown>);
  return undefined;
}

/** Text form: maps as {key: value, ...}, lists as [a, b], other values as their usual text. */
function textOf(value: unknown): string {
  // Strings get no quotes and undefined reads as null: {a: undefined, b: [1, 'x']} becomes {a:
  // null, b: [1, x]}. The result is for reading and cannot be parsed back as JSON.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  const list = asList(value);
  if (list) return `[${list.map(textOf).join(', ')}]`;
  if (isMap(value))
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')}}`;
  return String(value);
}

/**
 * Copies maps and arrays recursively, replacing the value of each listed field whatever its type,
 * so a nested object under `token` becomes the mask as a whole. Null and undefined are kept, which
 * lets the log still show that a field was not set.
 */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (isMap(value)) {
    const out: JsonMap = {};
    for (const [k, v] of Object.entries(value))
      out[k] = MASKED_FIELDS.has(k.toLowerCase()) && v !== null && v !== undefined ? MASK : masked(v);
    return out;
  }
  return value;
}

/** A JSON text body gets the same masking as a map body. */
function maskedBody(data: unknown): unknown {
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      // Text that parses to a bare number, string or boolean has no field names to mask and is
      // returned as it came.
      if (isMap(parsed) || Array.isArray(parsed)) {
        const m = masked(parsed);
        // `masked` always builds new containers, so the two are compared by their JSON text. If
        // nothing was masked, the original text is returned with its own spacing; otherwise the
        // text is rebuilt, so {"mobile": 1} prints as {"mobile":"******"}.
        if (JSON.stringify(m) !== JSON.stringify(parsed)) return JSON.stringify(m);
      }
    } catch {}
    return data;
  }
  return masked(data);
}

export interface PrettyDioLoggerOptions {
  requestHeader?: boolean;
  requestBody?: boolean;
  responseBody?: boolean;
  /** Where each line goes; by default the app's logger, as plain debug lines (one line each, no box). */
  logPrint?: (line: string) => void;
}

/** Writes requests, responses and failures as boxed text; changes nothing in the traffic. */
export class PrettyDioLogger implements Interceptor {
  readonly requestHeader: boolean;
  readonly requestBody: boolean;
  readonly responseBody: boolean;
  readonly request = true;
  readonly responseHeader = false;
  readonly error = true;
  readonly compact = true;
  readonly maxWidth = MAX_WIDTH;
  private readonly logPrint: (line: string) => void;
  /** Whether lines are printed at all: outside development builds nothing is formatted. */
  private readonly enabled: () => boolean;

  constructor(options: PrettyDioLoggerOptions = {}) {
    this.requestHeader = options.requestHeader ?? false;
    this.requestBody = options.requestBody ?? false;
    this.responseBody = options.responseBody ?? true;
    // The app logger is fetched per line, not here, so this object can be constructed before one
    // exists.
    this.logPrint = options.logPrint ?? ((line) => appLogger().print('debug', line));
    // A custom `logPrint` is always on. Otherwise the debug level is asked at each hook call, so a
    // disabled level costs no formatting.
    this.enabled = options.logPrint ? () => true : () => appLogger().isEnabled('debug');
  }

  onRequest(options: RequestOptions): void {
    try {
      // Kept inside the try, so that a failure to obtain the app logger cannot break the request
      // either.
      if (!this.enabled()) return;
      this._printRequestHeader(options);
      if (this.requestHeader) {
        this._printMapAsTable(options.queryParameters, 'Query Parameters');
        // A fresh object, because masking in `options.headers` would change what is sent. The rows
        // added after the loop are request settings shown in the same table.
        const headers: JsonMap = {};
        for (const [k, v] of Object.entries(options.headers))
          headers[k] = MASKED_HEADERS.has(k.toLowerCase()) ? MASK : v;
        headers.contentType = options.header('content-type') ?? 'null';
        headers.responseType = options.responseType;
        headers.followRedirects = options.followRedirects;
        headers.connectTimeout = options.connectTimeout;
        headers.receiveTimeout = options.receiveTimeout;
        this._printMapAsTable(headers, 'Headers');
        this._printMapAsTable(options.extra, 'Extras');
      }
      if (
        this.requestBody &&
        options.method !== 'GET' &&
        options.data !== undefined &&
        options.data !== null
      ) {
        const data = maskedBody(options.data);
        // A map is printed as a table and again as a block; text and lists get the block only. An
        // empty map skips the table and prints just {}.
        if (isMap(data)) this._printMapAsTable(data, 'Body');
        this._printBlock(textOf(data));
      }
    } catch {
      // The log never breaks a request.
    }
  }

  onResponse(response: HttpResponse): void {
    try {
      if (!this.enabled()) return;
      this._printResponseHeader(response);
      if (this.responseBody) {
        this.logPrint('╔ Body');
        this.logPrint('║');
        // Prints nothing for a null body, leaving only the two bare side bars and the rule.
        this._printResponse(response);
        this.logPrint('║');
        this._printLine();
      }
    } catch {}
  }

  onError(failure: HttpError): void {
    try {
      if (!this.error || !this.enabled()) return;
      const response = failure.response;
      // The status box needs an actual response; a `badResponse` without one falls to the else
      // branch and shows kind and message.
      if (failure.type === 'badResponse' && response) {
        const uri = response.requestOptions.uri;
        this._printBoxed(`DioError ║ Status: ${response.statusCode} ${response.statusMessage}`, uri);
        // Printed whatever `responseBody` says, so an error body is visible even where normal
        // bodies are switched off.
        if (response.data !== null && response.data !== undefined) {
          this.logPrint(`╔ ${failure.type}`);
          this._printResponse(response);
        }
        this._printLine();
        this.logPrint('');
      } else {
        this._printBoxed(`DioError ║ ${failure.type}`, failure.message);
      }
    } catch {}
  }

  _printBoxed(header: string, text: string): void {
    this.logPrint('');
    this.logPrint(`╔╣ ${header}`);
    this.logPrint(`║  ${text}`);
    this._printLine();
  }

  _printLine(): void {
    this.logPrint(`╚${'═'.repeat(this.maxWidth)}╝`);
  }

  _printBlock(text: string): void {
    // Empty text gives zero lines, so nothing is printed. 200 characters give three lines of 90,
    // 90 and 20.
    const lines = Math.ceil(text.length / this.maxWidth);
    for (let i = 0; i < lines; i++)
      this.logPrint(`║ ${text.slice(i * this.maxWidth, (i + 1) * this.maxWidth)}`);
  }

  _printKV(key: string, value: unknown): void {
    const pre = `╟ ${q}${key}${q}: `;
    const msg = textOf(value);
    // The prefix counts towards the width and exactly 90 still fits: with a 12-character prefix, a
    // value of up to 78 characters stays on the line. The side bar of a block is not counted.
    if (pre.length + msg.length <= this.maxWidth) {
      this.logPrint(pre + msg);
    } else {
      this.logPrint(pre);
      this._printBlock(msg);
    }
  }

  _printMapAsTable(map: JsonMap | undefined | null, header: string): void {
    // An absent or empty map prints nothing, so no heading appears without rows.
    if (!map || Object.keys(map).length === 0) return;
    this.logPrint(`╔ ${header} `);
    for (const [k, v] of Object.entries(map)) this._printKV(k, v);
    this._printLine();
  }

  _indent(tabs = 1): string {
    return '    '.repeat(tabs);
  }

  /**
   * One line is allowed only if no value is itself a map or list and the text is shorter than 90.
   * {c: ...} with 80 characters inside comes to 85 and qualifies; a map holding that map does not.
   */
  _canFlattenMap(map: JsonMap): boolean {
    return (
      Object.values(map).every((v) => !isMap(v) && asList(v) === undefined) &&
      textOf(map).length < this.maxWidth
    );
  }

  _canFlattenList(list: unknown[]): boolean {
    // Nesting does not matter here, unlike for maps: [{a: 1}] is short enough and prints on one
    // line.
    return list.length <= 9 && textOf(list).length < this.maxWidth;
  }

  _printRequestHeader(options: RequestOptions): void {
    this._printBoxed(`Request ║ ${options.method} `, options.uri);
  }

  _printResponseHeader(response: HttpResponse): void {
    const method = response.requestOptions.method;
    this._printBoxed(
      `Response ║ ${method} ║ Status: ${response.statusCode} ${response.statusMessage}`,
      response.requestOptions.uri,
    );
  }

  _printResponse(response: HttpResponse): void {
    // Masking comes before the layout, so the printing methods below receive already masked data
    // and do no masking themselves.
    const data = masked(response.data);
    if (data === null || data === undefined) return;
    const list = asList(data);
    if (isMap(data)) {
      this._printPrettyMap(data);
    } else if (list) {
      this.logPrint(`║${this._indent()}[`);
      this._printList(list);
      this.logPrint(`║${this._indent()}]`);
    } else {
      this._printBlock(textOf(data));
    }
  }

  /**
   * `tabs` is the level of the map's own braces; its entries go one level deeper. `isLast` matters
   * only for list items, where it decides on the comma after the closing brace.
   */
  _printPrettyMap(data: JsonMap, tabs = 1, isListItem = false, isLast = false): void {
    const outer = this._indent(tabs);
    const inner = tabs + 1;
    const innerIndent = this._indent(inner);
    // For a map under a key, the caller has already printed the brace on the key's line; only the
    // root and list items open their own.
    if (tabs === 1 || isListItem) this.logPrint(`║${outer}{`);
    const keys = Object.keys(data);
    keys.forEach((key, index) => {
      const last = index === keys.length - 1;
      const comma = last ? '' : ',';
      let value = data[key];
      // A run of line breaks becomes one space, so "line1\r\nline2" prints as "line1 line2" and
      // the entry cannot spill out of the box.
      if (typeof value === 'string') value = q + value.replace(/[\r\n]+/g, ' ') + q;
      const list = asList(value);
      if (isMap(value)) {
        if (this.compact && this._canFlattenMap(value)) {
          this.logPrint(`║${innerIndent} ${q}${key}${q}: ${textOf(value)}${comma}`);
        } else {
          this.logPrint(`║${innerIndent} ${q}${key}${q}: {`);
          this._printPrettyMap(value, inner);
        }
      } else if (list) {
        if (this.compact && this._canFlattenList(list)) {
          this.logPrint(`║${innerIndent} ${q}${key}${q}: ${textOf(list)}`);
        } else {
          this.logPrint(`║${innerIndent} ${q}${key}${q}: [`);
          this._printList(list, inner);
          this.logPrint(`║${innerIndent} ]${comma}`);
        }
      } else {
        // Strings lost their breaks above; this covers the text of other values.
        const msg = textOf(value).replace(/\n/g, '');
        // Deeper levels leave less room: at level 2 the indent is 8 and the width 82, so a quoted
        // text of 102 characters is cut into 82 and 20.
        const width = this.maxWidth - innerIndent.length;
        if (innerIndent.length + msg.length > width) {
          const pieces = Math.ceil(msg.length / width);
          for (let i = 0; i < pieces; i++)
            this.logPrint(`║${innerIndent} ${msg.slice(i * width, (i + 1) * width)}`);
        } else {
          this.logPrint(`║${innerIndent} ${q}${key}${q}: ${msg}${comma}`);
        }
      }
    });
    this.logPrint(`║${outer}}${isListItem && !isLast ? ',' : ''}`);
  }

  /**
   * `tabs` is the level of the brackets, which the caller prints before and after this call.
   */
  _printList(list: unknown[], tabs = 1): void {
    list.forEach((e, index) => {
      const last = index === list.length - 1;
      const comma = last ? '' : ',';
      if (isMap(e)) {
        if (this.compact && this._canFlattenMap(e)) {
          this.logPrint(`║${this._indent(tabs)}  ${textOf(e)}${comma}`);
        } else {
          // `last` is passed on because the comma belongs after the item's closing brace, which
          // `_printPrettyMap` prints.
          this._printPrettyMap(e, tabs + 1, true, last);
        }
      } else {
        // Nested lists also come here and are written inline by `textOf`, whatever their length.
        this.logPrint(`║${this._indent(tabs + 2)} ${textOf(e)}${comma}`);
      }
    });
  }
}

import { clock, type TimerHandle } from '../core/clock';
import {
  ConnectTimeoutError,
  HeadTimeoutError,
  httpTransport,
  type HttpTransport,
} from '../platform/http-transport';

/** How a reply body is handed to the caller. */
export type ResponseType = 'json' | 'bytes' | 'stream';

export type HeaderMap = Record<string, string>;

/** Options fixed when a client is created. */
export interface BaseOptions {
  baseUrl: string;
  /**
   * Connecting to the server taking longer than this many ms fails the request; 0 or absent: no
   * limit. Only where the transport can tell connecting apart (see `HttpTransport`).
   */
  connectTimeout?: number;
  /**
   * No response head for this many ms after sending, or no body byte for this many ms once the
   * head arrived, fails the request; 0 or absent: no limit.
   */
  receiveTimeout?: number;
  /**
   * Limit for sending a request with a body; 0 or absent: no limit. fetch does not report when the
   * upload is done, so the limit runs until the response head arrives.
   */
  sendTimeout?: number;
  responseType?: ResponseType;
  headers?: HeaderMap;
  followRedirects?: boolean;
  /** Statuses accepted as success; others fail as badResponse. Default: 2xx. */
  validateStatus?: (status: number) => boolean;
}

/** Per-request options; anything left out comes from the client's base options. */
export interface RequestConfig {
  method?: string;
  data?: unknown;
  queryParameters?: Record<string, unknown>;
  headers?: HeaderMap;
  responseType?: ResponseType;
  connectTimeout?: number;
  receiveTimeout?: number;
  sendTimeout?: number;
  followRedirects?: boolean;
  extra?: Record<string, unknown>;
  cancelToken?: CancelToken;
  validateStatus?: (status: number) => boolean;
}

/** The resolved options of one request, as the interceptors see them. */
export class RequestOptions {
  method: string;
  path: string;
  baseUrl: string;
  data: unknown;
  queryParameters: Record<string, unknown>;
  headers: HeaderMap;
  responseType: ResponseType;
  connectTimeout: number;
  receiveTimeout: number;
  sendTimeout: number;
  followRedirects: boolean;
  extra: Record<string, unknown>;
  cancelToken?: CancelToken;
  validateStatus: (status: number) => boolean;

  constructor(path: string, base: BaseOptions, config: RequestConfig) {
    this.method = (config.method ?? 'GET').toUpperCase();
    this.path = path;
    this.baseUrl = base.baseUrl;
    this.data = config.data;
    this.queryParameters = { ...(config.queryParameters ?? {}) };
    this.headers = {};
    for (const [k, v] of Object.entries(base.headers ?? {})) setHeader(this.headers, k, v);
    for (const [k, v] of Object.entries(config.headers ?? {})) setHeader(this.headers, k, v);
    this.responseType = config.responseType ?? base.responseType ?? 'json';
    this.connectTimeout = config.connectTimeout ?? base.connectTimeout ?? 0;
    this.receiveTimeout = config.receiveTimeout ?? base.receiveTimeout ?? 0;
    this.sendTimeout = config.sendTimeout ?? base.sendTimeout ?? 0;
    this.followRedirects = config.followRedirects ?? base.followRedirects ?? true;
    this.extra = { ...(config.extra ?? {}) };
    this.cancelToken = config.cancelToken;
    this.validateStatus = config.validateStatus ?? base.validateStatus ?? ((s) => s >= 200 && s < 300);
  }

  /** The full request address, query string included. */
  get uri(): string {
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path);
    let url = absolute ? this.path : joinUrl(this.baseUrl, this.path);
    const query = Object.entries(this.queryParameters).filter(([, v]) => v !== undefined);
    if (query.length > 0) {
      const search = new URLSearchParams();
      for (const [k, v] of query) {
        if (Array.isArray(v)) for (const item of v) search.append(k, String(item));
        else search.append(k, String(v));
      }
      url += (url.includes('?') ? '&' : '?') + search.toString();
    }
    return url;
  }

  /** The value of a header, whatever the case of its name. */
  header(name: string): string | undefined {
    const key = findHeader(this.headers, name);
    return key === undefined ? undefined : this.headers[key];
  }
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

function findHeader(headers: HeaderMap, name: string): string | undefined {
  const lower = name.toLowerCase();
  return Object.keys(headers).find((k) => k.toLowerCase() === lower);
}

/**
 * Sets a header, replacing one of the same name whatever its case. A replaced header keeps its
 * place in the order; a new one goes last.
 */
export function setHeader(headers: HeaderMap, name: string, value: string): void {
  const existing = findHeader(headers, name);
  if (existing === undefined || existing === name) {
    headers[name] = value;
    return;
  }
  // Rebuild to keep the position while taking the new spelling of the name.
  const entries = Object.entries(headers);
  for (const k of Object.keys(headers)) delete headers[k];
  for (const [k, v] of entries) {
    if (k === existing) headers[name] = value;
    else headers[k] = v;
  }
}

/** A reply body delivered piece by piece as the connection hands it over. */
export class ResponseBody implements AsyncIterable<Uint8Array> {
  private used = false;

  constructor(
    private readonly source: () => AsyncGenerator<Uint8Array, void, undefined>,
    private readonly release: () => void = () => {},
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (this.used) throw new Error('A response body can be read only once');
    this.used = true;
    return this.source();
  }

  /** The same pieces as the async iterable, as callbacks. `cancel` stops reading (no onDone then). */
  listen(
    onData: (chunk: Uint8Array) => void,
    handlers: { onError?: (error: HttpError) => void; onDone?: () => void } = {},
  ): { cancel(): void } {
    const iterator = this[Symbol.asyncIterator]();
    let cancelled = false;
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await iterator.next();
          if (cancelled) return;
          if (done) break;
          onData(value);
        }
        handlers.onDone?.();
      } catch (e) {
        if (!cancelled)
          handlers.onError?.(e instanceof HttpError ? e : new HttpError('unknown', String(e), { cause: e }));
      }
    })();
    return {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        // Ends a pending read at once instead of waiting for the next piece.
        this.release();
        void iterator.return?.();
      },
    };
  }

  toString(): string {
    return 'ResponseBody';
  }
}

export class HttpResponse<T = unknown> {
  constructor(
    readonly requestOptions: RequestOptions,
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly headers: Headers,
    public data: T,
  ) {}
}

/** What went wrong with a request, as the error handlers tell it apart. */
export type HttpErrorType =
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'unknown';

export class HttpError extends Error {
  readonly type: HttpErrorType;
  readonly requestOptions?: RequestOptions;
  readonly response?: HttpResponse;

  constructor(
    type: HttpErrorType,
    message: string,
    extra: { requestOptions?: RequestOptions; response?: HttpResponse; cause?: unknown } = {},
  ) {
    super(message, extra.cause === undefined ? undefined : { cause: extra.cause });
    this.name = 'HttpError';
    this.type = type;
    this.requestOptions = extra.requestOptions;
    this.response = extra.response;
  }
}

/** A cancellation handle: pass it with a request, call `cancel` to fail that request. */
export class CancelToken {
  private reasonText?: string;
  private cancelled = false;
  private readonly listeners = new Set<(reason: string) => void>();

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get reason(): string | undefined {
    return this.reasonText;
  }

  cancel(reason?: string): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.reasonText = reason;
    for (const l of [...this.listeners]) l(reason ?? '');
    this.listeners.clear();
  }

  /** @internal */
  subscribe(listener: (reason: string) => void): () => void {
    if (this.cancelled) {
      listener(this.reasonText ?? '');
      return () => {};
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * A hook of the chain. Each runs in the order the interceptors were added. A hook returns nothing
 * to pass the value on unchanged, or a replacement; throwing an HttpError from `onRequest` or
 * `onResponse` fails the request; an `onError` that returns a response resolves it.
 */
export interface Interceptor {
  onRequest?(options: RequestOptions): void | RequestOptions | Promise<void | RequestOptions>;
  onResponse?(response: HttpResponse): void | HttpResponse | Promise<void | HttpResponse>;
  onError?(error: HttpError): void | HttpError | HttpResponse | Promise<void | HttpError | HttpResponse>;
}

function messageFor(type: HttpErrorType, options: RequestOptions, detail?: string): string {
  switch (type) {
    case 'connectionTimeout':
      return `The request connection took longer than ${options.connectTimeout} ms and it was aborted.`;
    case 'receiveTimeout':
      return `The request took longer than ${options.receiveTimeout} ms to receive data. It was aborted.`;
    case 'sendTimeout':
      return `The request took longer than ${options.sendTimeout} ms to send data. It was aborted.`;
    case 'cancel':
      return detail ? detail : 'The request was manually cancelled by the user.';
    default:
      return detail ?? 'Unknown failure';
  }
}

/** A small HTTP client over fetch: base and per-request options, interceptors, time-outs. */
export class HttpClient {
  readonly options: BaseOptions;
  readonly interceptors: Interceptor[] = [];
  /** "host:port" of an HTTP proxy, or "" for direct connections. */
  proxy = '';
  private readonly transport?: HttpTransport;

  constructor(options: BaseOptions, transport?: HttpTransport) {
    this.options = { ...options };
    this.transport = transport;
  }

  get<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, method: 'GET' });
  }

  post<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, method: 'POST' });
  }

  async request<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    // A call in flight keeps the chain and route it started with.
    const chain = [...this.interceptors];
    const proxy = this.proxy;
    const transport = this.transport ?? httpTransport.get();
    let options = new RequestOptions(path, this.options, config);
    try {
      for (const i of chain) {
        if (i.onRequest) options = (await i.onRequest(options)) ?? options;
      }
      let response = await this.dispatch(options, transport, proxy);
      for (const i of chain) {
        if (i.onResponse) response = (await i.onResponse(response)) ?? response;
      }
      return response as HttpResponse<T>;
    } catch (e) {
      let error: HttpError =
        e instanceof HttpError
          ? e
          : new HttpError('unknown', e instanceof Error ? e.message : String(e), {
              requestOptions: options,
              cause: e,
            });
      for (const i of chain) {
        if (!i.onError) continue;
        const result = await i.onError(error);
        if (result instanceof HttpResponse) return result as HttpResponse<T>;
        if (result instanceof HttpError) error = result;
      }
      throw error;
    }
  }

  private async dispatch(
    options: RequestOptions,
    transport: HttpTransport,
    proxy: string,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let failure: HttpErrorType | undefined;
    let cancelReason = '';
    const fail = (type: HttpErrorType) => {
      if (failure) return;
      failure = type;
      controller.abort();
    };
    const unsubscribe = options.cancelToken?.subscribe((reason) => {
      cancelReason = reason;
      fail('cancel');
    });
    const asError = (e: unknown, response?: HttpResponse): HttpError => {
      if (e instanceof HttpError) return e;
      if (failure) {
        return new HttpError(failure, messageFor(failure, options, cancelReason), {
          requestOptions: options,
          response,
          cause: e,
        });
      }
      return new HttpError('connectionError', describe(e), { requestOptions: options, response, cause: e });
    };

    const init: RequestInit = {
      method: options.method,
      headers: { ...options.headers },
      body: encodeBody(options),
      redirect: options.followRedirects ? 'follow' : 'manual',
      signal: controller.signal,
    };

    let head: Response;
    const timers = clock();
    // Connecting is timed by the transport (only it knows when the connection stands), and so is
    // the wait for the head after it; that wait is receiving. Where the transport cannot tell the
    // two apart (a page's fetch), the receive time-out covers them both here.
    const headLimit = transport.supportsConnectTimeout ? 0 : options.receiveTimeout;
    const headTimer: TimerHandle | undefined =
      headLimit > 0 ? timers.setTimeout(() => fail('receiveTimeout'), headLimit) : undefined;
    const sendTimer: TimerHandle | undefined =
      options.sendTimeout > 0 && init.body != null
        ? timers.setTimeout(() => fail('sendTimeout'), options.sendTimeout)
        : undefined;
    try {
      if (failure) throw new Error('aborted before sending');
      head = await transport.fetch(options.uri, init, proxy, {
        connectTimeout: options.connectTimeout,
        receiveTimeout: options.receiveTimeout,
      });
    } catch (e) {
      unsubscribe?.();
      if (!failure && e instanceof ConnectTimeoutError) failure = 'connectionTimeout';
      if (!failure && e instanceof HeadTimeoutError) failure = 'receiveTimeout';
      throw asError(e);
    } finally {
      timers.clearTimeout(headTimer);
      timers.clearTimeout(sendTimer);
    }

    const reader = head.body?.getReader();
    // Reads the next piece; fails with receiveTimeout when none arrives within the limit.
    const readPiece = async (): Promise<
      ReadableStreamReadResult<Uint8Array> | { done: true; value: undefined }
    > => {
      if (!reader) return { done: true, value: undefined };
      if (failure) throw asError(undefined);
      const timer =
        options.receiveTimeout > 0
          ? timers.setTimeout(() => fail('receiveTimeout'), options.receiveTimeout)
          : undefined;
      try {
        return await reader.read();
      } catch (e) {
        throw asError(e);
      } finally {
        timers.clearTimeout(timer);
      }
    };
    const readAll = async (): Promise<Uint8Array> => {
      const pieces: Uint8Array[] = [];
      let size = 0;
      try {
        for (;;) {
          const { done, value } = await readPiece();
          if (done) break;
          pieces.push(value);
          size += value.length;
        }
      } finally {
        unsubscribe?.();
      }
      const all = new Uint8Array(size);
      let at = 0;
      for (const p of pieces) {
        all.set(p, at);
        at += p.length;
      }
      return all;
    };

    const make = (data: unknown) =>
      new HttpResponse(options, head.status, head.statusText, head.headers, data);
    const ok = options.validateStatus(head.status);

    if (options.responseType === 'stream' && ok) {
      const body = new ResponseBody(
        async function* () {
          try {
            for (;;) {
              const { done, value } = await readPiece();
              if (done) return;
              yield value;
            }
          } finally {
            unsubscribe?.();
            // Stopped early (consumer broke off or failed): release the connection.
            if (reader) void reader.cancel().catch(() => {});
          }
        },
        () => {
          if (reader) void reader.cancel().catch(() => {});
        },
      );
      return make(body);
    }

    const bytes = await readAll();
    const data =
      options.responseType === 'bytes' && ok ? bytes : decodeBody(bytes, head.headers.get('content-type'));
    const response = make(data);
    if (!ok) {
      throw new HttpError(
        'badResponse',
        `This exception was thrown because the response has a status code of ${head.status} and RequestOptions.validateStatus was configured to throw for this status code.`,
        { requestOptions: options, response },
      );
    }
    return response;
  }
}

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const detail = cause instanceof Error ? `: ${cause.message}` : '';
    return `The connection errored: ${e.message}${detail}`;
  }
  return `The connection errored: ${String(e)}`;
}

function encodeBody(options: RequestOptions): BodyInit | undefined {
  const data = options.data;
  if (data === undefined || data === null || options.method === 'GET' || options.method === 'HEAD')
    return undefined;
  if (typeof data === 'string' || data instanceof Uint8Array || data instanceof ArrayBuffer)
    return data as BodyInit;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (data instanceof URLSearchParams) return data;
  return JSON.stringify(data);
}

/** JSON replies are decoded into objects and lists; other replies stay text. */
function decodeBody(bytes: Uint8Array, contentType: string | null): unknown {
  if (bytes.length === 0) return null;
  const text = new TextDecoder().decode(bytes);
  if (contentType && /json/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

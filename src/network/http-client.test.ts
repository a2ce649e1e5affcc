/*
 * Exercises HttpClient against a local server whose paths echo, stall or drop the connection, and
 * against hand-written transports where exact timing matters. Requests that should fail go mostly
 * through one helper that hands back the HttpError, so its type, message and response can be
 * checked. Gates let a test decide when the server writes the next piece, which proves streaming
 * without relying on delays. The suites with real connections use short real time-outs; the last
 * one runs on fake timers, so a minute passes at once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CancelToken,
  HttpClient,
  HttpError,
  HttpResponse,
  ResponseBody,
  type Interceptor,
} from './http-client';
import { ConnectTimeoutError, HeadTimeoutError, type HttpTransport } from '../platform/http-transport';
import { nodeHttpTransport } from '../platform/node/http-transport';
import { sendJson, startLocalServer, type LocalServer } from './network-test-kit';

// Server-side gates: a test opens them to let a hanging reply go on.
const gates = new Map<string, () => void>();
function gate(name: string): Promise<void> {
  // The promise executor runs at once, so the gate is in the map as soon as this returns.
  return new Promise((resolve) => gates.set(name, resolve));
}

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer((req, res, body) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    switch (path) {
      case '/echo':
        return sendJson(res, 200, { method: req.method, url: req.url, body, headers: req.headers });
      case '/text':
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end('plain words');
      case '/bytes':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return res.end(Buffer.from([1, 2, 3]));
      case '/missing':
        return sendJson(res, 404, { code: 404, msg: 'gone' });
      case '/hang-head':
        return; // never answers
      case '/hang-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        // Node holds the head back until the first body write, so without this flush the client
        // would wait for the head and the case would repeat '/hang-head'.
        res.flushHeaders();
        return; // head only
      case '/drop':
        // Closes the socket before any head is written, so the failure comes out of the
        // transport's fetch.
        return req.socket.destroy();
      case '/drop-body':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
        // Putting the destroy off to a later turn gives the head and the partial JSON a chance to
        // leave first, so the failure falls inside the body.
        setImmediate(() => req.socket.destroy());
        return;
      case '/pieces':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write('one');
        // The handler returns while the reply stays open; 'two' and the end follow only when a
        // test, or the clean-up after it, opens the gate.
        void gate('pieces').then(() => {
          res.write('two');
          res.end();
        });
        return;
      case '/piece-then-hang':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // Neither ended nor gated: a reader gets one piece and then waits until it is cancelled or
        // times out.
        res.write('first');
        return;
      default:
        return sendJson(res, 500, { code: 500 });
    }
  });
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
  // Opens gates a failed test left shut, so that no reply stays open for the server's close.
  for (const open of gates.values()) open();
  gates.clear();
});

/**
 * A function rather than a constant, because `server` is assigned only in beforeAll. The 2000 ms
 * limits apply unless a test overrides them.
 */
const client = (options: Partial<ConstructorParameters<typeof HttpClient>[0]> = {}) =>
  new HttpClient({ baseUrl: server.url, connectTimeout: 2000, receiveTimeout: 2000, ...options });

const decoder = new TextDecoder();

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError);
    return e as HttpError;
  }
  // Stands after the try block, so an unexpected success is not caught by the helper's own catch.
  throw new Error('expected the request to fail');
}

describe('HttpClient requests', () => {
  it('joins the base URL, encodes query and JSON body, and decodes JSON replies', async () => {
    const r = await client().post<Record<string, unknown>>('/echo', {
      data: { a: 1, s: 'x' },
      queryParameters: { q: 'a b', n: 2 },
      headers: { 'X-One': '1' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.data.method).toBe('POST');
    // URLSearchParams writes the space in 'a b' as '+', and the number 2 is sent as text.
    expect(r.data.url).toBe('/echo?q=a+b&n=2');
    expect(JSON.parse(r.data.body as string)).toEqual({ a: 1, s: 'x' });
    // Node's server lower-cases header names, hence 'x-one' for 'X-One'.
    expect((r.data.headers as Record<string, string>)['x-one']).toBe('1');
    expect(r.requestOptions.uri).toBe(`${server.url}/echo?q=a+b&n=2`);
  });

  it('keeps non-JSON replies as text and gives bytes when asked', async () => {
    expect((await client().get('/text')).data).toBe('plain words');
    const bytes = await client().get<Uint8Array>('/bytes', { responseType: 'bytes' });
    expect([...bytes.data]).toEqual([1, 2, 3]);
  });

  it('fails an error status as badResponse carrying the decoded response', async () => {
    const e = await failure(client().post('/missing'));
    expect(e.type).toBe('badResponse');
    // The body is read and decoded before the status is refused, which is what lets the error
    // handlers read `code` and `msg`.
    expect(e.response?.statusCode).toBe(404);
    expect(e.response?.data).toEqual({ code: 404, msg: 'gone' });
  });

  it('runs request, response and error hooks in the order added, with their replacements', async () => {
    const calls: string[] = [];
    const tagged = (name: string): Interceptor => ({
      onRequest(o) {
        calls.push(`${name}.request`);
        // Changes the options in place and returns nothing, so the same object goes on to the next
        // hook.
        o.headers[`x-${name}`] = name;
      },
      onResponse(r) {
        calls.push(`${name}.response`);
        return new HttpResponse(r.requestOptions, r.statusCode, r.statusMessage, r.headers, {
          wrapped: name,
          inner: r.data,
        });
      },
      onError() {
        calls.push(`${name}.error`);
      },
    });
    const c = client();
    c.interceptors.push(tagged('a'), tagged('b'));
    const r = await c.post<{ wrapped: string; inner: { headers: Record<string, string> } }>('/echo');
    expect(calls).toEqual(['a.request', 'b.request', 'a.response', 'b.response']);
    // Each hook receives the previous one's replacement, so b, running last, wraps the response a
    // has already wrapped.
    expect(r.data.wrapped).toBe('b');
    expect(r.data.inner).toMatchObject({ wrapped: 'a' });

    calls.length = 0;
    await failure(c.post('/missing'));
    // A 404 is thrown before the response hooks run, so only error hooks follow the request hooks.
    expect(calls).toEqual(['a.request', 'b.request', 'a.error', 'b.error']);

    // An error hook may resolve the failure with a response of its own.
    const rescuing = client();
    rescuing.interceptors.push({
      onError: (e) => new HttpResponse(e.requestOptions!, 200, 'OK', new Headers(), 'rescued'),
    });
    expect((await rescuing.post('/missing')).data).toBe('rescued');
  });

  it('keeps the chain a call started with when the list changes mid-flight', async () => {
    const c = client();
    const seen: string[] = [];
    c.interceptors.push({ onResponse: () => void seen.push('old') });
    // `request` copies the interceptor list before its first await, so the copy exists by the time
    // this call returns and the next two lines cannot affect it.
    const pending = c.post('/echo');
    c.interceptors.length = 0;
    c.interceptors.push({ onResponse: () => void seen.push('new') });
    await pending;
    expect(seen).toEqual(['old']);
  });
});

describe('HttpClient failures', () => {
  it.each([
    // Connected, but the server stalls before the head: that is receiving, not connecting.
    [
      'no response head in time',
      '/hang-head',
      { connectTimeout: 60000, receiveTimeout: 150 },
      'receiveTimeout',
    ],
    ['no body byte in time after the head', '/hang-body', { receiveTimeout: 150 }, 'receiveTimeout'],
    ['connection dropped before the head', '/drop', {}, 'connectionError'],
    ['connection dropped inside the body', '/drop-body', {}, 'connectionError'],
  ] as const)('%s', async (_name, path, options, type) => {
    const e = await failure(client(options).post(path));
    expect(e.type).toBe(type);
  });

  it('the Node transport times the head itself: a stalled head is a receive time-out', async () => {
    // Passing the transport explicitly makes this case independent of the registered one.
    const c = new HttpClient(
      { baseUrl: server.url, connectTimeout: 60000, receiveTimeout: 150 },
      nodeHttpTransport,
    );
    const e = await failure(c.post('/hang-head'));
    expect(e.type).toBe('receiveTimeout');
    // The same client then completes a normal call, so one time-out does not spoil later requests.
    expect((await c.post<{ method: string }>('/echo')).data.method).toBe('POST');
  });

  it('reports a refused connection as connectionError', async () => {
    // Relies on nothing listening on this local port, so the connection is refused at once.
    const e = await failure(new HttpClient({ baseUrl: 'http://127.0.0.1:9' }).post('/x'));
    expect(e.type).toBe('connectionError');
    expect(e.message).toMatch(/^The connection errored/);
  });

  it('cancels a pending request with the reason as message', async () => {
    const token = new CancelToken();
    const pending = client().post('/hang-head', { cancelToken: token });
    // The delay lets the request get under way, so the cancel interrupts a wait for the head
    // rather than failing the call before sending.
    setTimeout(() => token.cancel('请求已经被停止'), 20);
    const e = await failure(pending);
    expect(e.type).toBe('cancel');
    expect(e.message).toBe('请求已经被停止');
    // A handle that is already cancelled fails the next request at once.
    expect((await failure(client().post('/echo', { cancelToken: token }))).type).toBe('cancel');
  });
});

describe('HttpClient stream replies', () => {
  it('hands each piece over as the connection delivers it', async () => {
    const r = await client().post<ResponseBody>('/pieces', { responseType: 'stream' });
    expect(r.data).toBeInstanceOf(ResponseBody);
    const got: string[] = [];
    for await (const piece of r.data) {
      got.push(decoder.decode(piece));
      // The second piece is only written once the first has reached us.
      if (got.length === 1) gates.get('pieces')?.();
    }
    expect(got).toEqual(['one', 'two']);
  });

  it('delivers pieces, errors and the end through listen', async () => {
    const r = await client().post<ResponseBody>('/pieces', { responseType: 'stream' });
    const got: string[] = [];
    await new Promise<void>((resolve, reject) => {
      r.data.listen(
        (piece) => {
          got.push(decoder.decode(piece));
          // Runs for both pieces; the second call resolves a promise that is already resolved,
          // which has no effect.
          gates.get('pieces')?.();
        },
        { onDone: resolve, onError: reject },
      );
    });
    expect(got).toEqual(['one', 'two']);
  });

  it('fails the stream on cancel and on a receive time-out, after the pieces so far', async () => {
    const token = new CancelToken();
    const r = await client().post<ResponseBody>('/piece-then-hang', {
      responseType: 'stream',
      cancelToken: token,
    });
    const got: string[] = [];
    const error = await new Promise<HttpError>((resolve) => {
      r.data.listen(
        (piece) => {
          got.push(decoder.decode(piece));
          // Cancelling inside the callback marks the request as failed, so the next read throws
          // the cancel error and `listen` passes it to onError.
          token.cancel('stop');
        },
        { onError: resolve },
      );
    });
    expect(got).toEqual(['first']);
    expect(error.type).toBe('cancel');

    // The limit applies to each piece anew: 'first' arrives in time, then 150 ms without another
    // byte ends the stream.
    const slow = await client({ receiveTimeout: 150 }).post<ResponseBody>('/piece-then-hang', {
      responseType: 'stream',
    });
    const pieces: string[] = [];
    // Wrapping the loop in an async function turns the error thrown while iterating into a
    // rejected promise, as `failure` expects.
    const e = await failure(
      (async () => {
        for await (const p of slow.data) pieces.push(decoder.decode(p));
      })(),
    );
    expect(pieces).toEqual(['first']);
    expect(e.type).toBe('receiveTimeout');
  });
});

describe('HttpClient time-out timers', () => {
  // A transport whose head or body never comes, until the request is aborted.
  function stalling(stage: 'head' | 'body'): HttpTransport {
    // `supportsConnectTimeout` is left out, so the client times the wait for the head itself,
    // using receiveTimeout.
    return {
      supportsProxy: false,
      fetch: (_url, init) =>
        new Promise((resolve, reject) => {
          const abort = () => reject(new DOMException('aborted', 'AbortError'));
          init.signal?.addEventListener('abort', abort);
          if (stage === 'body') {
            // The stream never yields a piece; it only errors on abort, as a real fetch body does.
            // By then the outer promise is resolved, so its own reject does nothing.
            const body = new ReadableStream<Uint8Array>({
              start(c) {
                init.signal?.addEventListener('abort', () =>
                  c.error(new DOMException('aborted', 'AbortError')),
                );
              },
            });
            resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }));
          }
        }),
    };
  }

  it.each([
    ['head', 'receiveTimeout'],
    ['body', 'receiveTimeout'],
  ] as const)('a stalled %s fails after exactly the configured time', async (stage, type) => {
    vi.useFakeTimers();
    const c = new HttpClient(
      { baseUrl: 'http://test', connectTimeout: 60000, receiveTimeout: 60000 },
      stalling(stage),
    );
    let settled: HttpError | undefined;
    // With no interceptors the call reaches the transport synchronously, so the limit counts from
    // fake time 0: still pending at 59999 ms, failed at 60000.
    c.post('/x').catch((e: HttpError) => (settled = e));
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.type).toBe(type);
  });

  // The transport's error class alone picks the type; an error it does not single out, such as a
  // TypeError, becomes connectionError.
  it.each([
    ['connecting took too long', new ConnectTimeoutError(), 'connectionTimeout'],
    ['connected, but the head took too long', new HeadTimeoutError(), 'receiveTimeout'],
    ['any other failure', new TypeError('fetch failed'), 'connectionError'],
  ] as const)('a transport that times the connection itself: %s', async (_name, thrown, type) => {
    vi.useFakeTimers();
    const transport: HttpTransport = {
      supportsProxy: false,
      supportsConnectTimeout: true,
      fetch: (_url, _init, _proxy, options) => {
        expect(options).toEqual({ connectTimeout: 60000, receiveTimeout: 60000 });
        // Rejects at 90000 ms, well past both 60000 ms limits, so a head timer in the client would
        // settle the call too early and fail the test.
        return new Promise((_resolve, reject) => setTimeout(() => reject(thrown), 90000));
      },
    };
    const c = new HttpClient(
      { baseUrl: 'http://test', connectTimeout: 60000, receiveTimeout: 60000 },
      transport,
    );
    let settled: HttpError | undefined;
    c.post('/x').catch((e: HttpError) => (settled = e));
    // The client runs no head timer of its own for such a transport.
    await vi.advanceTimersByTimeAsync(89999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.type).toBe(type);
  });
});

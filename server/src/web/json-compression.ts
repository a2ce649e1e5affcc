import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { acceptedEncodings } from './static-files';

/** Replies this small go out as they are: compressing them saves less than it costs. */
const MIN_BYTES = 1024;

/**
 * Compresses the API's JSON replies (the role list is about 12 KB) with brotli or gzip when the
 * request accepts it. A JSON reply is complete when the handler returns it; anything else (the
 * answer stream, speech audio) passes untouched and unbuffered.
 */
export function jsonCompression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!/^application\/json\b/i.test(res.headers.get('content-type') ?? '')) return;
    if (res.headers.has('content-encoding') || !res.body) return;
    const headers = new Headers(res.headers);
    headers.append('vary', 'accept-encoding');
    const body = Buffer.from(await res.arrayBuffer());
    const encoding = acceptedEncodings(c.req.header('accept-encoding'))[0];
    let sent = body;
    if (encoding && body.length >= MIN_BYTES) {
      // In line: a few KB take well under a millisecond, while on a busy server an asynchronous
      // compression waited tens of them for its turn on the thread pool.
      const compressed =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : gzipSync(body, { level: 6 });
      if (compressed.length < body.length) {
        sent = compressed;
        headers.set('content-encoding', encoding);
      }
    }
    headers.set('content-length', String(sent.length));
    c.res = new Response(new Uint8Array(sent), { status: res.status, statusText: res.statusText, headers });
  };
}

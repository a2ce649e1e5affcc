import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { extname, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function contentType(path: string): string {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file for a URL path inside `root`, or undefined. Paths that would leave the root, hidden
 * names and directories are not served.
 */
export async function findFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p.startsWith('.') || p.includes('\\'))) return undefined;
  const base = resolve(root);
  const file = resolve(base, ...parts);
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  try {
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg)/;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
type Encoding = 'br' | 'gzip';

/** The encodings a request accepts, best first (brotli before gzip; "q=0" refuses one). */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  const accepted = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && !(q && Number(q[1]) === 0)) accepted.add(name.trim());
  }
  const star = accepted.has('*');
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e) || star);
}

// Files compressed here because the build left no compressed copy (server pages, a dev build).
const compressedCache = new Map<string, Buffer>();

async function compressedBody(
  file: string,
  mtimeMs: number,
  body: Buffer,
  encoding: Encoding,
): Promise<Buffer | undefined> {
  const pre = await readFile(`${file}.${encoding === 'br' ? 'br' : 'gz'}`).catch(() => undefined);
  if (pre) {
    const info = await stat(`${file}.${encoding === 'br' ? 'br' : 'gz'}`);
    if (info.mtimeMs >= mtimeMs) return pre;
  }
  if (body.length < 1024) return undefined;
  const key = `${encoding} ${mtimeMs} ${file}`;
  let out = compressedCache.get(key);
  if (!out) {
    out =
      encoding === 'br'
        ? await brotli(body, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
          })
        : await gzipAsync(body, { level: 6 });
    if (compressedCache.size > 200) compressedCache.clear();
    compressedCache.set(key, out);
  }
  return out.length < body.length ? out : undefined;
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/**
 * A file as the response, brotli- or gzip-compressed when the type compresses and the request
 * accepts it (the build's precompressed copy when there is one). It carries a tag of the file's
 * version, and a request that names that tag gets "not modified" with no body: the browser asks
 * again for a "no-cache" file (the page's icon at every change of address) and keeps its copy.
 */
export async function fileResponse(
  file: string,
  cacheControl: string,
  head = false,
  acceptEncoding?: string,
  ifNoneMatch?: string,
): Promise<Response> {
  const info = await stat(file);
  const tag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const type = contentType(file);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': cacheControl,
    etag: tag,
  };
  if (COMPRESSIBLE.test(type)) headers.vary = 'accept-encoding';
  if (matchesTag(ifNoneMatch, tag)) {
    delete headers['content-type'];
    return new Response(null, { status: 304, headers });
  }
  const body = await readFile(file);
  let sent: Buffer = body;
  if (COMPRESSIBLE.test(type)) {
    for (const encoding of acceptedEncodings(acceptEncoding)) {
      const compressed = await compressedBody(file, info.mtimeMs, body, encoding);
      if (compressed) {
        sent = compressed;
        headers['content-encoding'] = encoding;
        break;
      }
    }
  }
  headers['content-length'] = String(sent.length);
  return new Response(head ? null : new Uint8Array(sent), { headers });
}

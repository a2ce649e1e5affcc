/*
 * Runs a test server and checks over HTTP the role list, static pages, landing page, web app
 * fallback, caching, compression and cross-origin headers. A temporary build folder is filled
 * first and one server over it is shared by the groups, while cases that need other settings start
 * and stop their own. Most requests go through fetch. Where the exact bytes or an unresolved path
 * matter, node:http is used instead, since fetch decodes bodies and resolves dot segments.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * This runs while the module loads, before beforeAll hands the folder to the server. The script is
 * only 14 bytes long, and a later case relies on it being too small to compress.
 */
const dist = mkdtempSync(join(tmpdir(), 'parlo-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Parlo app</title><div id="root"></div>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), 'wasm');

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  await s.stop();
});

const get = (path: string, init?: RequestInit) => fetch(s.url + path, init);

describe('the role catalogue', () => {
  it('lists roles at the top level with the fields the app reads', async () => {
    const reply = await s.api('/zivra/v2/talkora/user_account/role/list');
    expect(reply.code).toBe(0);
    const list = reply.list as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(5);
    for (const role of list) {
      // Comparing the key arrays also fixes their order, so adding, dropping or moving a field
      // fails here.
      expect(Object.keys(role)).toEqual([
        'id',
        'name',
        'description',
        'context',
        'head_img',
        'greeting',
        'question',
        'is_voice',
        'bg_img',
      ]);
      // The questions and the context are JSON text inside the JSON reply, hence the second parse.
      // An empty k is accepted, an empty v is not.
      const questions = JSON.parse(role.question as string) as { k: string; v: string }[];
      expect(questions.length).toBeGreaterThan(0);
      for (const q of questions)
        expect(typeof q.k === 'string' && typeof q.v === 'string' && q.v !== '').toBe(true);
      expect(Array.isArray(JSON.parse(role.context as string))).toBe(true);
      expect(role.head_img).toMatch(new RegExp(`^${s.url}/assets-server/images/.+\\.svg$`));
      // The picture address is absolute, and get() puts the server's address in front itself, so
      // only the path is passed on.
      const image = await get(new URL(role.head_img as string).pathname);
      expect(image.status).toBe(200);
      expect(await image.text()).toMatch(/^<svg /);
    }
    // A voice role needs a background picture that loads. The other roles still carry the field,
    // as an empty string.
    const voice = list.filter((r) => r.is_voice === 1);
    expect(voice.length).toBeGreaterThanOrEqual(2);
    for (const r of voice) expect((await get(new URL(r.bg_img as string).pathname)).status).toBe(200);
    for (const r of list.filter((x) => x.is_voice === 0)) expect(r.bg_img).toBe('');
  });

  it('gives the default assistant its suggested questions with ready answers', async () => {
    const reply = await s.api('/zivra/v2/talkora/user_account/chat/question');
    expect(reply.code).toBe(0);
    const data = reply.data as { k: string; v: string }[];
    expect(data.length).toBeGreaterThan(0);
    expect(Object.keys(data[0])).toEqual(['k', 'v']);
  });

  it('reads the file again when an operator edits it, and keeps the last good one on a bad edit', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parlo-roles-'));
    const file = join(dir, 'roles.json');
    // The edits go to a copy, so the default roles file stays untouched for the other cases.
    copyFileSync(defaultSettings.rolesFile, file);
    const edited = await startTestServer({ rolesFile: file });
    try {
      const catalogue = JSON.parse(readFileSync(file, 'utf8'));
      catalogue.roles[0].name = '改过的名字';
      writeFileSync(file, JSON.stringify(catalogue));
      // Each call asks the running server again, so a new name can only come from the edited file
      // being read without a restart.
      const names = async () =>
        ((await edited.api('/zivra/v2/talkora/user_account/role/list')).list as { name: string }[]).map(
          (r) => r.name,
        );
      expect((await names())[0]).toBe('改过的名字');
      // This is valid JSON with the wrong shape: roles is a string, not a list. Parsing succeeds,
      // so the server has to notice the shape and keep the earlier roles.
      writeFileSync(file, '{"roles": "broken"}');
      expect((await names())[0]).toBe('改过的名字');
    } finally {
      // The shared afterAll does not know this second server, so it is stopped here even when an
      // expectation fails.
      await edited.stop();
    }
  });
});

describe('pages and pictures', () => {
  it.each(['user-agreement.html', 'privacy-agreement.html', 'deactivate-instructions.html'])(
    'serves the static page %s',
    async (name) => {
      const response = await get(`/chat-static/${name}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await response.text();
      expect(html).toMatch(/<h1>[^<]*(协议|须知)<\/h1>/);
      expect(html).not.toMatch(/<a\s/); // the in-app page refuses every navigation anyway
      // The link is relative, so from /chat-static/ it resolves to /chat-static/static-pages.css,
      // which the same route has to serve.
      expect(html).toContain('href="static-pages.css"');
    },
  );

  it("serves the pages' shared style sheet", async () => {
    const response = await get('/chat-static/static-pages.css');
    expect(response.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(await response.text()).toContain('font-family');
  });

  it.each(['share_wechat.png', 'share_moments.png', 'share_save.png'])(
    'serves the share icon %s as a PNG',
    async (name) => {
      const response = await get(`/chat-static/${name}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      // These eight bytes are the signature that opens every PNG file.
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The image width is a big-endian number at offset 16, after 8 bytes of signature, 4 of
      // chunk length and 4 of chunk type. The icons must be 144 pixels wide.
      expect(bytes.readUInt32BE(16)).toBe(144);
    },
  );

  // The temporary build holds no favicon.ico, so this request reaches the fallback icon.
  it('answers /favicon.ico with a PNG when the build has none', async () => {
    const response = await get('/favicon.ico');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });

  it('shows the invitation code on the landing page, escaped', async () => {
    const ok = await (await get('/share/landing.html?app_code=AB12CD')).text();
    expect(ok).toContain('<strong>AB12CD</strong>');
    // The code comes straight from the address, so markup in it has to appear as text. Encoding it
    // here only carries it through the URL.
    const hostile = await (
      await get('/share/landing.html?app_code=' + encodeURIComponent('<script>alert(1)</script>'))
    ).text();
    expect(hostile).not.toContain('<script>');
    expect(hostile).toContain('&lt;script&gt;');
    // Without a code the page leaves out the invitation code label altogether.
    expect(await (await get('/share/landing.html')).text()).not.toContain('邀请码');
  });
});

describe('the web app', () => {
  // "/main" and "/chat/deep/link" match no file and have no extension, so they get the index. The
  // wasm row matters because browsers refuse to compile a streamed module under another content
  // type.
  it.each([
    ['/', 'text/html; charset=utf-8', 'Parlo app'],
    ['/main', 'text/html; charset=utf-8', 'Parlo app'],
    ['/chat/deep/link', 'text/html; charset=utf-8', 'Parlo app'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'wasm'],
  ])('GET %s', async (path, type, text) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toContain(text);
  });

  // fetch resolves dot segments before sending, encoded ones included: "/%2e%2e/package.json"
  // leaves as "/package.json". These rows therefore test the resolved paths, and the raw ones have
  // their own case below.
  it.each([
    '/assets/missing.js',
    '/assets-server/../settings.ts',
    '/assets-server/%2e%2e/src/settings.ts',
    '/%2e%2e/package.json',
    '/chat-static/other.html',
  ])('does not serve %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('answers a request for a copy the browser has with "not modified", and a changed file in full', async () => {
    mkdirSync(join(dist, 'icons'), { recursive: true });
    const icon = join(dist, 'icons', 'favicon-48.png');
    writeFileSync(icon, 'png one');
    // The three paths cover an ordinary file, the index asked for directly, and the index as the
    // answer to a client route.
    for (const path of ['/icons/favicon-48.png', '/', '/main']) {
      const first = await get(path);
      const tag = first.headers.get('etag')!;
      expect(tag).toBeTruthy();
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const again = await get(path, { headers: { 'if-none-match': tag } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('etag')).toBe(tag);
      const other = await get(path, { headers: { 'if-none-match': 'W/"other"' } });
      expect(other.status).toBe(200);
      // The first reply's body is read only now, because a Response body can be read just once.
      expect(await other.text()).toBe(await first.text());
    }
    const tag = (await get('/icons/favicon-48.png')).headers.get('etag')!;
    // The new text is 14 bytes against 7 before, so a tag built from size and time changes even if
    // both writes share a timestamp.
    writeFileSync(icon, 'png number two');
    const changed = await get('/icons/favicon-48.png', { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('png number two');
  });

  it('does not serve files outside its folders for a raw dotted path', async () => {
    // node:http sends the path exactly as written, so the dot segments reach the server.
    const { request } = await import('node:http');
    for (const path of [
      '/assets-server/../src/settings.ts',
      '/../package.json',
      '/assets-server/images/../../data/roles.json',
    ]) {
      const status = await new Promise<number>((resolve, reject) => {
        const u = new URL(s.url);
        request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
          // Only the status is wanted. Draining the body lets the socket finish.
          res.resume();
          resolve(res.statusCode!);
        })
          .on('error', reject)
          .end();
      });
      // Either refusal will do, since the HTTP layer may reject such a path before a route sees
      // it.
      expect([404, 400]).toContain(status);
    }
  });

  it('says how to build the app when the build is missing', async () => {
    // The folder does not exist, so there is no index to fall back on and the build notice is
    // shown.
    const bare = await startTestServer({ distDir: join(dist, 'nothing-here') });
    try {
      const html = await (await fetch(bare.url + '/')).text();
      expect(html).toContain('npm start');
    } finally {
      await bare.stop();
    }
  });

  it('lets the phone web view call the API from another origin', async () => {
    const preflight = await get('/zivra/v2/talkora/user_account/userinfo', {
      method: 'OPTIONS',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token,appname,version,sm-deviceid,authorization',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The split does not trim, so the header must list its names without spaces after the commas.
    // "x-nls-token" was not among the requested headers, so merely echoing the request would fail.
    const allowed = preflight.headers.get('access-control-allow-headers')!.toLowerCase().split(',');
    for (const h of [
      'content-type',
      'token',
      'appname',
      'version',
      'sm-deviceid',
      'authorization',
      'x-nls-token',
    ])
      expect(allowed).toContain(h);
    // A passed preflight is not enough: without this header on the real reply, the browser would
    // keep the answer from the page.
    const cross = await fetch(s.url + '/zivra/v2/talkora/user_account/chat/question', {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', token: 'test-app-token' },
    });
    expect(cross.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('compression of the web app', () => {
  // Each repeat is 9 characters but 13 bytes in UTF-8, which makes 3624 characters and 5224 bytes
  // in all.
  const big = 'export const text = "' + 'Parlo 压缩 '.repeat(400) + '";\n';
  // The outer hook has already started the server, so these files also show that additions to a
  // running server's folder are found.
  beforeAll(async () => {
    const { brotliCompressSync } = await import('node:zlib');
    writeFileSync(join(dist, 'assets', 'big-abc.js'), big);
    // A build's own copy wins over compressing on the fly.
    writeFileSync(join(dist, 'assets', 'pre-abc.js'), big);
    // The compressed copy deliberately unpacks to other text than the plain file, so the test can
    // tell which of the two was sent.
    writeFileSync(join(dist, 'assets', 'pre-abc.js.br'), brotliCompressSync('/* the build copy */'));
  });

  /** The raw reply: headers and the bytes as sent, not decoded. */
  async function raw(path: string, acceptEncoding?: string) {
    // fetch would add its own accept-encoding and unpack the body, hiding what is tested here.
    const { request } = await import('node:http');
    return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(
          s.url + path,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', reject);
        req.end();
      },
    );
  }

  // A weight of q=0 refuses brotli, so gzip is next. "*" accepts anything and gets brotli, while
  // "identity" or no header at all gets the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %s sends %s', async (accept, encoding) => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    const r = await raw('/assets/big-abc.js', accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Origin too: cross-origin answers depend on the caller's origin.
    expect(String(r.headers.vary).split(/,\s*/)).toContain('accept-encoding');
    // The length must be that of the bytes sent, not of the original file, or the client would
    // wait for more or cut the body short.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text =
      encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(text.toString()).toBe(big);
    // The bound is 3624 / 5, so the body must stay under 725 bytes.
    if (encoding) expect(r.body.length).toBeLessThan(big.length / 5);
  });

  it("sends the build's compressed copy, and small files as they are", async () => {
    const { brotliDecompressSync } = await import('node:zlib');
    const pre = await raw('/assets/pre-abc.js', 'br');
    expect(brotliDecompressSync(pre.body).toString()).toBe('/* the build copy */');
    const small = await raw('/assets/index-abc.js', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body.toString()).toBe('console.log(1)');
  });
});

describe('compression of the API replies', () => {
  /** A POST to the API with the app token, as sent (not decoded). */
  async function rawPost(path: string, acceptEncoding?: string, body: unknown = {}, session?: string) {
    const { request } = await import('node:http');
    const { APP_TOKEN } = await import('../testing/test-server');
    return new Promise<{
      headers: Record<string, string | string[] | undefined>;
      body: Buffer;
    }>((resolve, reject) => {
      const req = request(
        s.url + path,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            token: APP_TOKEN,
            ...(session ? { authorization: `Bearer ${session}` } : {}),
            ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      // A body is sent even when the caller gives none, because the default is an empty object.
      req.end(JSON.stringify(body));
    });
  }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('sends the role list with accept-encoding %s as %s', async (accept, encoding) => {
    const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
    // The reply without accept-encoding is the reference: unpacked or not, the second reply must
    // parse to the same roles.
    const plain = await rawPost('/zivra/v2/talkora/user_account/role/list');
    const r = await rawPost('/zivra/v2/talkora/user_account/role/list', accept);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(String(r.headers.vary).split(/,\s*/)).toContain('accept-encoding');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const text =
      encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(JSON.parse(text.toString())).toEqual(JSON.parse(plain.body.toString()));
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length * 0.6);
  });

  it('leaves the answer stream as it is sent, and small replies', async () => {
    const session = await s.login('13800138000');
    const answer = await rawPost(
      '/zivra/v2/talkora/msg/send',
      'br, gzip',
      { data: [], msg: '你好', platform: 'app' },
      session,
    );
    // Both encodings were offered, yet the answer must go out uncompressed, as buffering in a
    // compressor could hold back parts of a stream.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
    expect(answer.body.toString()).toContain('"code":0');
    const small = await rawPost('/zivra/v2/talkora/no-such-call', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    // The 404 is read from the code field of the JSON body, and the HTTP status is not checked.
    expect(JSON.parse(small.body.toString()).code).toBe(404);
  });
});

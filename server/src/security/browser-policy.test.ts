/*
 * Runs a test server over a small made-up web build and checks the browser-facing rules from
 * outside: the headers on each kind of reply, which origins may call, and how a dropped upload is
 * logged. All suites share one server and one `lines` array, which collects the log with its level
 * in front. The SMS checks compare counts before and after instead of expecting an empty outbox,
 * and the last suite clears `lines` before it counts.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * The build must exist before the server starts, so these files are written while the module
 * loads, ahead of beforeAll.
 */
const dist = mkdtempSync(join(tmpdir(), 'parlo-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Parlo app</title>');
writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');

const lines: string[] = [];
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({
    distDir: dist,
    log: { info: (m) => lines.push(`info ${m}`), error: (m) => lines.push(`error ${m}`) },
    web: { assetHosts: ['https://cdn.example.com'], connectHosts: ['https://api.example.com'] },
  });
});
afterAll(() => s.stop());

const U = '/zivra/v2/talkora/user_account';

/**
 * Splits a policy into directive name and source list, so "img-src 'self' data:" becomes the key
 * img-src with two sources. A missing header gives no named directive, and the checks on it then
 * fail.
 */
function directives(csp: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (csp ?? '').split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers', () => {
  // Each request is a function because this table is built before beforeAll has set `s`; reading
  // `s.url` here directly would throw.
  const replies: [string, () => Promise<Response>, 'app' | 'agreement' | 'landing' | 'data'][] = [
    ['the app', () => fetch(`${s.url}/`), 'app'],
    ['a client route', () => fetch(`${s.url}/chat`), 'app'],
    ['a script of the app', () => fetch(`${s.url}/assets/index-abc.js`), 'app'],
    ['a missing file', () => fetch(`${s.url}/nothing.png`), 'app'],
    ['an agreement page', () => fetch(`${s.url}/chat-static/user-agreement.html`), 'agreement'],
    ['the landing page', () => fetch(`${s.url}/share/landing.html?app_code=AB`), 'landing'],
    ['an API reply', () => s.post('/zivra/v2/talkora/user_account/chat/question'), 'data'],
    [
      'an API error',
      () => s.post('/zivra/v2/talkora/user_account/userinfo', {}, { appToken: 'wrong' }),
      'data',
    ],
    ['an unknown API path', () => s.post('/zivra/v2/talkora/nothing'), 'data'],
    ['the speech token', () => fetch(`${s.url}${U}/aliyun/token`, { method: 'POST' }), 'data'],
    ['a speech error', () => fetch(`${s.url}/stream/v1/tts`, { method: 'POST', body: '{' }), 'data'],
    [
      'a refused origin',
      () => fetch(`${s.url}${U}/send_vcode`, { method: 'POST', headers: { origin: 'https://evil.example' } }),
      'data',
    ],
  ];

  it.each(replies)('are on %s', async (_name, request, kind) => {
    const response = await request();
    // Reads the body to its end so the connection is released; only the headers matter here.
    await response.arrayBuffer();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = directives(response.headers.get('content-security-policy'));
    if (kind === 'app') {
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(csp['object-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
      // toEqual also fixes the order: the built-in sources come first, then the configured asset
      // host.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com']);
      expect(csp['connect-src']).toContain('https://api.example.com');
      expect(csp['connect-src']).not.toContain('*');
    } else if (kind === 'agreement') {
      // The app shows these pages in a frame, so its allowed origins must appear beside 'self'.
      // They are not among the `web` values passed above and come from the test server's own
      // settings.
      expect(csp['frame-ancestors']).toEqual([
        "'self'",
        'capacitor://localhost',
        'http://localhost',
        'https://localhost',
      ]);
      expect(csp['default-src']).toEqual(["'none'"]);
    } else {
      // The landing and data policies agree on these two directives, so one branch serves both
      // kinds.
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
    }
  });
});

describe('cross-origin calls', () => {
  // Sends the question a browser asks before a cross-origin POST with a JSON body and a `token`
  // header.
  const preflight = (origin: string) =>
    fetch(`${s.url}${U}/send_vcode`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,token',
      },
    });

  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'are allowed from %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBeLessThan(300);
      // The reply names the calling origin itself, not a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  it('are refused from any other origin, and no code is sent', async () => {
    // Other tests share this outbox, so only its growth is compared.
    const before = s.sms.sent.length;
    const refusedPreflight = await preflight('https://evil.example');
    // The origin check replies before the CORS middleware runs, so a refused preflight has no
    // allow-origin header.
    expect(refusedPreflight.headers.get('access-control-allow-origin')).toBeNull();
    for (const origin of ['https://evil.example', 'null', 'http://localhost:5173']) {
      const response = await fetch(`${s.url}${U}/send_vcode`, {
        method: 'POST',
        headers: { origin, 'content-type': 'text/plain', token: 'test-app-token' },
        body: JSON.stringify({ mobile: 13800000001 }),
      });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      expect((await response.json()).code).toBe(40004);
    }
    // The token call has no app token or body to check, so the origin alone must decide the 403.
    const token = await fetch(`${s.url}${U}/aliyun/token`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(token.status).toBe(403);
    // A form on another site posting the landing page's sign-up for its visitors.
    const form = await fetch(`${s.url}/share/landing.html`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'action=send&mobile=13800000001',
    });
    expect(form.status).toBe(403);
    // A sandboxed frame also sends "Origin: null"; the cross-site value is what sets it apart from
    // the page's own form.
    const sandboxed = await fetch(`${s.url}/share/landing.html`, {
      method: 'POST',
      headers: {
        origin: 'null',
        'sec-fetch-site': 'cross-site',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'action=send&mobile=13800000001',
    });
    expect(sandboxed.status).toBe(403);
    // A 403 alone would not prove that nothing was sent before the refusal.
    expect(s.sms.sent.length).toBe(before);
  });

  it('take the landing page\'s own form, posted with "Origin: null" under its referrer policy', async () => {
    const response = await fetch(`${s.url}/share/landing.html`, {
      method: 'POST',
      headers: {
        origin: 'null',
        'sec-fetch-site': 'same-origin',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'action=send&mobile=13800000009',
    });
    expect(await response.text()).toContain('验证码已发送');
  });

  it("are answered from the server's own origin and without any origin", async () => {
    // Adding the index gives each round its own number, 13800000002 and then 13800000003, so the
    // second send is not a repeat for the same number.
    for (const [i, headers] of ([{ origin: s.url }, {}] as Record<string, string>[]).entries()) {
      const response = await fetch(`${s.url}${U}/send_vcode`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', token: 'test-app-token' },
        body: JSON.stringify({ mobile: 13800000002 + i }),
      });
      expect((await response.json()).code).toBe(0);
    }
  });
});

describe('a client that drops mid-upload', () => {
  it('is logged once, at info level, as a closed request', async () => {
    // The upload needs a valid speech token, and fetching it comes before the log is cleared so
    // its own log line is not counted.
    const token = (
      (await (await fetch(`${s.url}${U}/aliyun/token`, { method: 'POST' })).json()) as {
        token: { id: string };
      }
    ).token.id;
    // Emptied in place, because the server's log functions push to this same array.
    lines.length = 0;
    for (let i = 0; i < 3; i++) {
      const socket = connect(s.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // The header promises 100000 bytes but only 2000 follow, so the server is still waiting for
      // the rest when the socket closes.
      const head = `POST /stream/v1/asr?appkey=test-speech-key HTTP/1.1\r\nHost: 127.0.0.1\r\nX-NLS-Token: ${token}\r\nContent-Length: 100000\r\n\r\n`;
      // Once the server has started reading the body, the client goes.
      await new Promise<void>((resolve) => socket.write(head + 'x'.repeat(2000), () => resolve()));
      await new Promise<void>((resolve) => {
        // Round i waits until more than i lines exist, so each drop is logged before the next
        // starts. If a line never comes, polling goes on until the test times out.
        const check = () => (lines.length > i ? resolve() : setTimeout(check, 10));
        socket.destroy();
        check();
      });
    }
    // Exactly three info lines must be there: an error line, or a second line for one of the
    // drops, breaks the match.
    expect(lines).toEqual(
      Array(3).fill(expect.stringMatching(/^info POST \/stream\/v1\/asr closed by the client after \d+ms$/)),
    );
  });
});

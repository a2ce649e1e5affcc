import type { Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { Codes } from '../envelope';
import type { WebSecuritySettings } from '../settings';

const APP_HEADERS = [
  'content-type',
  'token',
  'appName',
  'version',
  'sm-deviceid',
  'Authorization',
  'X-NLS-Token',
];

const isApi = (path: string) => path.startsWith('/zivra/') || path.startsWith('/stream/');
const isAgreementPage = (path: string) => /^\/chat-static\/[^/]+\.html$/.test(path);

function policy(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The Content-Security-Policy of each kind of reply. */
export function contentSecurityPolicies(web: WebSecuritySettings) {
  return {
    // The web app: its own scripts and the SQLite WebAssembly, its workers, images from itself,
    // the asset hosts, data: and blob: (the long image), calls to itself and the API hosts.
    app: policy({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', ...web.assetHosts],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'data:', 'blob:', ...web.assetHosts, ...web.connectHosts],
      'frame-src': ["'self'", ...web.assetHosts],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    }),
    // The agreement pages: framed by the app only.
    agreement: policy({
      'default-src': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'self'", ...web.allowedOrigins],
    }),
    // The share landing page: its style sheet and its sign-up form, posting back to itself.
    landing: policy({
      'default-src': ["'none'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:'],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    }),
    // API replies are data, never a page.
    data: policy({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }),
  };
}

/** The origin of the server as the request addressed it. */
function ownOrigin(c: Context): string {
  return new URL(c.req.url).origin;
}

/**
 * Browser-facing rules of every reply: the security headers, and cross-origin calls only from
 * the configured origins (the server's own origin is always allowed). A call to the API from a
 * page of any other origin is refused outright, so no web page can make its visitors use the API.
 */
export function mountBrowserPolicy(app: Hono, web: WebSecuritySettings): void {
  const csp = contentSecurityPolicies(web);
  const allowed = new Set(web.allowedOrigins);
  const allowedOrigin = (origin: string, c: Context) => origin === ownOrigin(c) || allowed.has(origin);

  app.use('*', async (c, next) => {
    await next();
    const path = c.req.path;
    c.res.headers.set('x-content-type-options', 'nosniff');
    c.res.headers.set('referrer-policy', 'no-referrer');
    c.res.headers.set(
      'content-security-policy',
      isApi(path)
        ? csp.data
        : isAgreementPage(path)
          ? csp.agreement
          : path.startsWith('/share/')
            ? csp.landing
            : csp.app,
    );
  });

  // The landing page's form sends codes too: a page elsewhere must not post it for its visitors.
  const guarded = (c: Context) =>
    isApi(c.req.path) || (c.req.method === 'POST' && c.req.path.startsWith('/share/'));
  // Under "no-referrer" a page's own form posts carry "Origin: null"; the browser's
  // Sec-Fetch-Site still tells them from a post of another site.
  const sameOriginForm = (origin: string, c: Context) =>
    origin === 'null' && c.req.header('sec-fetch-site') === 'same-origin';
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin === undefined || !guarded(c) || allowedOrigin(origin, c) || sameOriginForm(origin, c))
      return next();
    if (c.req.path.startsWith('/stream/'))
      return c.json({ status: 40300000, message: 'FORBIDDEN: origin not allowed' }, 403);
    if (c.req.path.startsWith('/share/')) return c.text('请求来源不被允许', 403);
    return c.json({ code: Codes.originRefused, msg: '请求来源不被允许', data: null }, 403);
  });

  app.use(
    '*',
    cors({
      origin: (origin, c) => (allowedOrigin(origin, c) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowHeaders: APP_HEADERS,
      maxAge: 86400,
    }),
  );
}

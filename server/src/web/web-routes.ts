/*
 * Answers what a browser opens directly: fixed pages and icons, an invitation landing page with
 * its form, files from the assets folder, and the built web app. Routes are registered from
 * specific to general, and the closing catch-all falls back from a build file to an icon, a 404,
 * the app's index and finally a build notice. A form post is checked against a per-address limit
 * for its two known actions before any account work is done.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Messages } from '../envelope';
import { clientAddress } from '../limits/client-address';
import type { RouteDeps, RouteGroup } from '../routing';
import { serverRoot } from '../settings';
import { bodyLimit } from 'hono/body-limit';
import { landingPage, landingStyles, missingBuildPage } from './landing-page';
import { landingSignup } from './landing-signup';
import { favicon, shareIcon } from './share-icons';
import { fileResponse, findFile } from './static-files';

/**
 * Exact names only, because the requested name is later joined to a disk path. A new page stays a
 * 404 until it is listed here.
 */
const staticPages = new Set([
  'user-agreement.html',
  'privacy-agreement.html',
  'deactivate-instructions.html',
  'static-pages.css',
]);
const assetsDir = join(serverRoot, 'assets');

/** The agreement pages, share icons, the landing page, server assets and the web app. Mount last. */
export function webRoutes({ settings, accounts, limits }: RouteDeps): RouteGroup {
  return {
    mount(app) {
      app.get('/chat-static/:file', async (c) => {
        const name = c.req.param('file');
        // Icons are looked up before the allow list, so their names need not appear in it.
        const icon = shareIcon(name);
        if (icon)
          return new Response(new Uint8Array(icon), {
            headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
          });
        if (!staticPages.has(name)) return c.notFound();
        return fileResponse(
          join(assetsDir, 'static', name),
          'no-cache',
          false,
          c.req.header('accept-encoding'),
        );
      });

      app.get('/share/landing.html', (c) => c.html(landingPage(c.req.query('app_code'))));
      app.get('/share/landing.css', (c) =>
        c.body(landingStyles, 200, {
          'content-type': 'text/css; charset=utf-8',
          'cache-control': 'no-cache',
        }),
      );
      // The page's sign-up form (works without scripts); the code of the address credits the inviter.
      app.post(
        '/share/landing.html',
        bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.text('Payload too large', 413) }),
        async (c) => {
          const form = await c.req.parseBody();
          // A form field can arrive as an uploaded file, so only a string counts as the code.
          const appCode = typeof form.app_code === 'string' ? form.app_code : undefined;
          // The same per-address limits as the app's send_vcode and code_login.
          const limiter =
            form.action === 'send'
              ? limits.smsPerAddress
              : form.action === 'signup'
                ? limits.logins
                : undefined;
          if (limiter && !limiter.take(clientAddress(c, settings.limits.trustProxy))) {
            // The typed number goes back into the form, trimmed and cut to 64 characters, so the
            // visitor need not enter it again.
            const mobile = typeof form.mobile === 'string' ? form.mobile.trim().slice(0, 64) : '';
            return c.html(
              landingPage(appCode, { mobile, notice: Messages.tooFrequent, noticeKind: 'error' }),
            );
          }
          const state = await landingSignup(accounts, form);
          return c.html(landingPage(appCode, state));
        },
      );

      app.get('/assets-server/*', async (c) => {
        // The slice keeps the slash: "/assets-server/images/a.svg" is looked up as "/images/a.svg"
        // under the assets folder.
        const file = await findFile(assetsDir, c.req.path.slice('/assets-server'.length));
        return file
          ? fileResponse(file, 'public, max-age=3600', false, c.req.header('accept-encoding'))
          : c.notFound();
      });

      // The web app, with its index for client routes.
      app.get('*', async (c) => {
        const path = c.req.path;
        // Hono runs GET handlers for HEAD requests too, so the file reply has to be told which one
        // it is answering.
        const head = c.req.method === 'HEAD';
        const file = await findFile(settings.distDir, path);
        // Files under /assets/ are cached for a year without asking again, so changed content
        // there needs a new name. Other files are revalidated by their tag.
        if (file)
          return fileResponse(
            file,
            path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
            head,
            c.req.header('accept-encoding'),
            c.req.header('if-none-match'),
          );
        if (path === '/favicon.ico')
          return new Response(new Uint8Array(favicon()), {
            headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
          });
        // A missing "/assets/missing.js" must be a 404, not the index page with status 200, which
        // the browser would take for a script. "/chat/deep/link" has no extension and goes on to
        // the index.
        if (/\.[a-z0-9]+$/i.test(path) || path.startsWith('/chat-static/') || path.startsWith('/share/'))
          return c.notFound();
        const index = join(settings.distDir, 'index.html');
        // Looked up on each request, so a build made while the server runs is found without a
        // restart.
        if (existsSync(index))
          return fileResponse(
            index,
            'no-cache',
            head,
            c.req.header('accept-encoding'),
            c.req.header('if-none-match'),
          );
        return c.html(missingBuildPage());
      });
    },
  };
}

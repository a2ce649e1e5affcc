/*
 * Checks that a route's arguments are readable only under that route's own name, at three moments:
 * while its binding runs, once it is on the stack, and after it has gone.
 */
import { describe, expect, it } from 'vitest';
import { argumentsOf, NavigationService } from './navigation';
import { Registry } from './registry';

// '/webview' is a route the app declares arguments for (routes/route-arguments.ts).
describe('route arguments by route name', () => {
  it('reads a page’s arguments only for its own route, also while its binding runs', async () => {
    const nav = new NavigationService(new Registry());
    const seen: unknown[] = [];
    nav.setRoutes([
      { name: '/main' },
      {
        name: '/webview',
        // The page is not on the stack yet, so '/main' is still on top; the arguments come from
        // the route being entered. Asking for '/face2face' gives undefined because the names
        // differ.
        binding: () => seen.push(nav.routeArgumentsOf('/webview'), nav.routeArgumentsOf('/face2face')),
      },
    ]);
    void nav.toNamed('/main');
    const args = { url: 'http://x/a.html', showLoading: true };
    void nav.toNamed('/webview', { arguments: args });
    expect(seen).toEqual([args, undefined]);
    const [main, page] = nav.entries;
    expect([
      argumentsOf(page, '/webview'),
      argumentsOf(main, '/webview'),
      argumentsOf(page, '/face2face'),
    ]).toEqual([args, undefined, undefined]);
    expect(nav.routeArgumentsOf('/webview')).toBe(args);
    nav.back();
    // '/main' is the top page again, so the name no longer matches.
    expect(nav.routeArgumentsOf('/webview')).toBeUndefined();
  });
});

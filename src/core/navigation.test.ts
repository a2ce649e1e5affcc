/*
 * Drives a navigation stack through guarded and unguarded routes, then checks the stack's entries,
 * the promises handed to callers and the controllers left in the registry. A navigation first
 * settles its target through the guards, then runs that route's binding, whose registrations
 * belong to the pushed entry and are deleted when it leaves. The registry, the service and the
 * login flag are rebuilt before each test, so no test depends on another. Tests that go back put
 * '/main' at the bottom first, because `back` refuses to pop the last page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NavigationService, NavigationError } from './navigation';
import { Registry } from './registry';
import { Controller } from './controller';

class PageController extends Controller {
  closed = 0;
  override onClose() {
    this.closed++;
  }
}
class SharedController extends Controller {}
class LazyController extends Controller {}

let registry: Registry;
let nav: NavigationService;
let loggedIn = false;

beforeEach(() => {
  registry = new Registry();
  nav = new NavigationService(registry);
  loggedIn = false;
  // Reads `loggedIn` when called, so a test can flip the flag midway without setting the routes
  // again. '/login' has no guards, so a redirect ends there.
  const guard = { redirect: (name: string) => (loggedIn || name === '/open' ? undefined : '/login') };
  nav.setRoutes([
    { name: '/main', binding: () => registry.lazyPut(SharedController, () => new SharedController()) },
    { name: '/page', binding: () => registry.put(PageController, new PageController()) },
    {
      name: '/shared',
      binding: () => registry.put(SharedController, new SharedController(), { permanent: true }),
    },
    {
      name: '/lazy',
      binding: () => registry.lazyPut(LazyController, () => new LazyController(), { fenix: true }),
    },
    { name: '/private', guards: [guard] },
    { name: '/open', guards: [guard] },
    { name: '/login' },
  ]);
});

describe('NavigationService', () => {
  it('resolves a pushed route with the result handed to back', async () => {
    // Not awaited: the promise settles only once '/main' leaves the stack, so awaiting it here
    // would hang.
    void nav.offAllNamed('/main');
    const result = nav.toNamed<string>('/page', { arguments: { id: 7 } });
    expect(nav.currentRoute).toBe('/page');
    expect(nav.currentArguments).toEqual({ id: 7 });
    nav.back('done');
    await expect(result).resolves.toBe('done');
    expect(nav.currentRoute).toBe('/main');
  });

  it("removes a route's registrations when it leaves the stack, but not permanent ones", () => {
    void nav.offAllNamed('/main');
    void nav.toNamed('/page');
    const page = registry.find(PageController);
    nav.back();
    expect(page.closed).toBe(1);
    expect(registry.isRegistered(PageController)).toBe(false);

    void nav.toNamed('/shared');
    const shared = registry.find(SharedController);
    // '/shared' did record this type, but `delete` without `force` refuses a permanent entry, so
    // the same instance survives.
    nav.back();
    expect(registry.find(SharedController)).toBe(shared);
  });

  it('keeps the instance created lazily by the bottom route; a shared permanent put is ignored', () => {
    void nav.offAllNamed('/main');
    const fromMain = registry.find(SharedController);
    // The look-up above made the type live, so this `put` returns early: nothing is recorded for
    // '/shared' and its permanent flag is not applied. Going back therefore deletes nothing, and
    // the instance still goes when '/main' leaves.
    void nav.toNamed('/shared');
    expect(registry.find(SharedController)).toBe(fromMain);
    nav.back();
    expect(registry.find(SharedController)).toBe(fromMain);
    void nav.offAllNamed('/login');
    expect(registry.isRegistered(SharedController)).toBe(false);
  });

  it('keeps a recreating builder registered after its route left, building a fresh instance on demand', () => {
    void nav.offAllNamed('/main');
    void nav.toNamed('/lazy');
    const a = registry.find(LazyController);
    // With `fenix`, removal clears and closes the instance but keeps the builder in the table, so
    // the next look-up builds another.
    nav.back();
    expect(a.isClosed).toBe(true);
    const b = registry.find(LazyController);
    expect(b).not.toBe(a);
    expect(b.isClosed).toBe(false);
  });

  it('consults guards on every navigation kind', () => {
    void nav.offAllNamed('/main');
    void nav.toNamed('/private');
    expect(nav.currentRoute).toBe('/login');
    // The target resolves to '/login' before the top page is removed, so the old '/login' is
    // swapped for a new one and the stack stays two deep.
    void nav.offNamed('/private');
    expect(nav.entries.map((e) => e.name)).toEqual(['/main', '/login']);
    void nav.offAllNamed('/private');
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
    void nav.toNamed('/open');
    expect(nav.currentRoute).toBe('/open');
    loggedIn = true;
    void nav.toNamed('/private');
    expect(nav.currentRoute).toBe('/private');
  });

  it('closes dialogs before pages and goes back until a named route', async () => {
    void nav.offAllNamed('/main');
    void nav.toNamed('/page');
    void nav.toNamed('/login');
    const dialog = nav.open<boolean>('dialog', { type: 'notification', content: 'x' });
    // `currentRoute` skips entries that are not pages, so the dialog on top does not change it.
    expect(nav.currentRoute).toBe('/login');
    expect(nav.isDialogOpen).toBe(true);
    nav.back(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.currentRoute).toBe('/login');
    // Pops '/login', then '/page', and stops at '/main'.
    nav.until('/main');
    expect(nav.entries.map((e) => e.name)).toEqual(['/main']);
    expect(nav.back()).toBe(false);
  });

  it('replaces the whole stack and resolves the removed routes', async () => {
    void nav.offAllNamed('/main');
    const page = nav.toNamed('/page');
    void nav.offAllNamed('/login');
    await expect(page).resolves.toBeUndefined();
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('refuses unknown routes', () => {
    // The route is looked up before any promise is created, so the error is thrown synchronously
    // rather than arriving as a rejection.
    expect(() => nav.toNamed('/nowhere')).toThrow(NavigationError);
  });
});

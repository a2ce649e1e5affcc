/*
 * Maps route names to page components, together with the bindings that register their controllers
 * and, for some routes, the login guard. Splash, main and home are imported directly and draw at
 * once, while the other screens are wrapped so that their code is fetched on first use. Where the
 * binding is deferred too, one DeferredBinding object serves both the route, which runs it on
 * push, and the page, which waits for its code and makes up for a missed push. The table is built
 * on first access and then kept.
 */
import { createElement, type ComponentType } from 'react';
import type { PageComponent, PageProps } from '../app/page';
import type { RouteDefinition, RouteGuard } from '../core/navigation';
import { HomeBinding } from '../modules/home/bindings/home-binding';
import { HomeView } from '../modules/home/views/home-view';
import { LoginBinding } from '../modules/login/bindings/login-binding';
import { MainBinding } from '../modules/main/bindings/main-binding';
import { MainView } from '../modules/main/views/main-view';
import { SplashBinding } from '../modules/splash/bindings/splash-binding';
import { SplashView } from '../modules/splash/views/splash-view';
import { AppRoutes } from './app-routes';
import { loadChatScreen } from './chat-pages';
import { DeferredBinding, type BindingClass } from './deferred-binding';
import { deferred } from './deferred-screens';
import { LateBinding } from './late-binding';
import { loadedPage, type LoadedPage } from './loaded-page';
import { RouteMiddleware } from './route-middleware';

/**
 * The class is already imported here, so its dependencies can register synchronously during the
 * push. Each call creates a fresh binding object.
 */
function bind(binding: BindingClass): () => void {
  return () => new binding().dependencies();
}

/** A screen whose binding and view load on first use. */
function boundPage<M>(
  binding: DeferredBinding,
  load: () => Promise<M>,
  pick: (m: M) => ComponentType<PageProps>,
): PageComponent {
  return loadedPage(async () => {
    // Both downloads start together, and the page counts as loaded only when both are in. Waiting
    // for the binding matters because `runLate` returns undefined while the class is missing, and
    // the view would then mount without its controller. If either fails, the whole load rejects
    // and a later opening calls both again.
    const [m] = await Promise.all([load(), binding.load()]);
    const View = pick(m);
    // `LateBinding` sits outside the view, so its state initialiser runs a missed binding before
    // React renders the view inside it.
    return (props: PageProps) =>
      createElement(LateBinding, { binding, entry: props.entry }, createElement(View, props));
  });
}

/** A screen loaded on first use, so the first screen's code stays small. */
function page<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): LoadedPage {
  return loadedPage(async () => pick(await load()));
}

/**
 * Held in a constant because the preload and the login route must share one page object: the
 * loaded view lives in that object's closure, so preloading a separate one would still leave the
 * route's page blank at first.
 */
const loginPage = page(
  () => import('../modules/login/views/login-view'),
  (m) => m.LoginView,
);

let routes: RouteDefinition[] | undefined;

/** The route table: every screen by name, with the binding that registers its controller. */
export const AppPages = {
  initial: AppRoutes.SPLASH,

  /** Once the first screen is up: the code of the screen its header's first tap opens (the login). */
  preloadFirstTaps(): void {
    loginPage.preload();
  },

  get routes(): RouteDefinition[] {
    // A rebuilt table would hold new page components whose loaded state starts empty, so the same
    // array is handed out each time.
    if (routes) return routes;
    // One guard serves all guarded routes, since it holds no state and looks up the session at
    // each redirect.
    const guarded: RouteGuard[] = [new RouteMiddleware()];
    routes = [
      { name: AppRoutes.SPLASH, page: SplashView, binding: bind(SplashBinding) },
      { name: AppRoutes.MAIN, page: MainView, binding: bind(MainBinding) },
      { name: AppRoutes.HOME, page: HomeView, binding: bind(HomeBinding) },
      {
        name: AppRoutes.LOGIN,
        page: loginPage,
        binding: bind(LoginBinding),
      },
      {
        name: AppRoutes.PERSONAL,
        page: boundPage(
          deferred.personal,
          () => import('../modules/personal/views/personal-view'),
          (m) => m.PersonalView,
        ),
        binding: deferred.personal.run,
        guards: guarded,
      },
      {
        name: AppRoutes.CHAT,
        page: boundPage(deferred.chat, loadChatScreen, (m) => m.ChatMainView),
        binding: deferred.chat.run,
        guards: guarded,
      },
      {
        name: AppRoutes.CHAT_SELECT,
        page: boundPage(
          deferred.chatSelect,
          () => import('../modules/chat/views/chat-select-view'),
          (m) => m.ChatSelectView,
        ),
        binding: deferred.chatSelect.run,
        guards: guarded,
      },
      {
        name: AppRoutes.DEACTIVATE,
        page: boundPage(
          deferred.deactivate,
          () => import('../modules/deactivate/views/deactivate-view'),
          (m) => m.DeactivateView,
        ),
        binding: deferred.deactivate.run,
        guards: guarded,
      },
      {
        name: AppRoutes.DEBUG,
        page: boundPage(
          deferred.debug,
          () => import('../modules/debug/views/debug-view'),
          (m) => m.DebugView,
        ),
        binding: deferred.debug.run,
      },
      {
        name: AppRoutes.FACE2FACE,
        page: boundPage(
          deferred.face2face,
          () => import('../modules/face2face/views/face2face-view'),
          (m) => m.Face2faceView,
        ),
        binding: deferred.face2face.run,
        guards: guarded,
      },
      {
        name: AppRoutes.INVITE,
        page: boundPage(
          deferred.invite,
          () => import('../modules/invite/views/invite-view'),
          (m) => m.InviteView,
        ),
        binding: deferred.invite.run,
        guards: guarded,
      },
      // Pages the named-route stack needs beside the table: the in-app web page, about and help.
      {
        name: AppRoutes.WEBVIEW,
        page: page(
          () => import('../modules/webview/views/web-view-page'),
          (m) => m.WebViewPage,
        ),
      },
      {
        name: AppRoutes.ABOUT,
        page: boundPage(
          deferred.about,
          () => import('../modules/about/views/about-view'),
          (m) => m.AboutView,
        ),
        binding: deferred.about.run,
      },
      {
        name: AppRoutes.HELP,
        page: boundPage(
          deferred.help,
          () => import('../modules/help/views/help-view'),
          (m) => m.HelpView,
        ),
        binding: deferred.help.run,
      },
    ];
    return routes;
  },
};

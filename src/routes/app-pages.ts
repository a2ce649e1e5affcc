import { createElement, lazy, type ComponentType } from 'react';
import type { PageComponent, PageProps } from '../app/page';
import type { RouteDefinition, RouteGuard } from '../core/navigation';
import { AboutBinding } from '../modules/about/bindings/about-binding';
import { ChatBinding } from '../modules/chat/bindings/chat-binding';
import { DeactivateBinding } from '../modules/deactivate/bindings/deactivate-binding';
import { DebugBinding } from '../modules/debug/bindings/debug-binding';
import { HelpBinding } from '../modules/help/bindings/help-binding';
import { HomeBinding } from '../modules/home/bindings/home-binding';
import { HomeView } from '../modules/home/views/home-view';
import { LoginBinding } from '../modules/login/bindings/login-binding';
import { MainBinding } from '../modules/main/bindings/main-binding';
import { MainView } from '../modules/main/views/main-view';
import { PersonalBinding } from '../modules/personal/bindings/personal-binding';
import { SplashBinding } from '../modules/splash/bindings/splash-binding';
import { SplashView } from '../modules/splash/views/splash-view';
import { AppRoutes } from './app-routes';
import { ChatMainPage } from './chat-pages';
import { RouteMiddleware } from './route-middleware';

type Binding = new () => { dependencies(): void };

function bind(binding: Binding): () => void {
  return () => new binding().dependencies();
}

/** A screen loaded on first use, so the first screen's code stays small. */
function page<M>(load: () => Promise<M>, pick: (m: M) => ComponentType<PageProps>): PageComponent {
  return lazy(async () => ({ default: pick(await load()) }));
}

function framed(title: string): PageComponent {
  return page(
    () => import('../widgets/placeholder-page'),
    (m) => () => createElement(m.PlaceholderPage, { title }),
  );
}

let routes: RouteDefinition[] | undefined;

/** The route table: every screen by name, with the binding that registers its controller. */
export const AppPages = {
  initial: AppRoutes.SPLASH,

  get routes(): RouteDefinition[] {
    if (routes) return routes;
    const guarded: RouteGuard[] = [new RouteMiddleware()];
    routes = [
      { name: AppRoutes.SPLASH, page: SplashView, binding: bind(SplashBinding) },
      { name: AppRoutes.MAIN, page: MainView, binding: bind(MainBinding) },
      { name: AppRoutes.HOME, page: HomeView, binding: bind(HomeBinding) },
      {
        name: AppRoutes.LOGIN,
        page: page(() => import('../modules/login/views/login-view'), (m) => m.LoginView),
        binding: bind(LoginBinding),
      },
      {
        name: AppRoutes.PERSONAL,
        page: page(() => import('../modules/personal/views/personal-view'), (m) => m.PersonalView),
        binding: bind(PersonalBinding),
        guards: guarded,
      },
      { name: AppRoutes.CHAT, page: ChatMainPage, binding: bind(ChatBinding), guards: guarded },
      { name: AppRoutes.CHAT_SELECT, page: framed('选择消息'), binding: bind(ChatBinding), guards: guarded },
      {
        name: AppRoutes.DEACTIVATE,
        page: page(() => import('../modules/deactivate/views/deactivate-view'), (m) => m.DeactivateView),
        binding: bind(DeactivateBinding),
        guards: guarded,
      },
      {
        name: AppRoutes.DEBUG,
        page: page(() => import('../modules/debug/views/debug-view'), (m) => m.DebugView),
        binding: bind(DebugBinding),
      },
      {
        name: AppRoutes.FACE2FACE,
        page: page(() => import('../modules/face2face/views/face2face-view'), (m) => m.Face2faceView),
        guards: guarded,
      },
      {
        name: AppRoutes.INVITE,
        page: page(() => import('../modules/invite/views/invite-view'), (m) => m.InviteView),
        guards: guarded,
      },
      // Pages the named-route stack needs beside the table: the in-app web page, about and help.
      {
        name: AppRoutes.WEBVIEW,
        page: page(() => import('../modules/webview/views/web-view-page'), (m) => m.WebViewPage),
      },
      {
        name: AppRoutes.ABOUT,
        page: page(() => import('../modules/about/views/about-view'), (m) => m.AboutView),
        binding: bind(AboutBinding),
      },
      {
        name: AppRoutes.HELP,
        page: page(() => import('../modules/help/views/help-view'), (m) => m.HelpView),
        binding: bind(HelpBinding),
      },
    ];
    return routes;
  },
};

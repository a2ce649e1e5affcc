// The arguments of the routes that take any, keyed by route name: `Nav.toNamed` and the pages'
// reads are checked against these.
import type { Prompt } from '../data/model/prompt';
import type { WebViewArgs } from '../modules/webview/public/web-view-args';
import type { AppRoutes } from './app-routes';

declare module '../core/navigation' {
  interface RouteArguments {
    [AppRoutes.FACE2FACE]: Prompt;
    [AppRoutes.WEBVIEW]: WebViewArgs;
  }
}

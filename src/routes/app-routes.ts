/** Route names of the app. */
export const AppRoutes = {
  SPLASH: '/splash',
  MAIN: '/main',
  HOME: '/home',
  LOGIN: '/login',
  PERSONAL: '/personal',
  CHAT: '/chat',
  CHAT_SELECT: '/chatselect',
  DEACTIVATE: '/deactivate',
  DEBUG: '/debug',
  FACE2FACE: '/face2face',
  INVITE: '/invite',
  /** The in-app page for one static page (arguments: `WebViewArgs`). */
  WEBVIEW: '/webview',
  ABOUT: '/about',
  HELP: '/help',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

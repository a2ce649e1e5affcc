import type { StatusBar } from '../status-bar';

/** The browser draws its own bar; only the theme colour follows the page. */
export function webStatusBar(): StatusBar {
  return {
    async setDarkContent() {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
    },
  };
}

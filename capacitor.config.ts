import type { CapacitorConfig } from '@capacitor/cli';

// The phones' shell of the web app. After changing it or adding a plugin: npm run cap -- sync.
// PARLO_DEV_HTTP=1 (at sync time) lets a development build on Android reach plain-HTTP servers
// such as the reference server on a computer of the same network; store builds never set it.
const devHttp = process.env.PARLO_DEV_HTTP === '1';

const config: CapacitorConfig = {
  appId: 'app.parlo.chat',
  appName: 'Parlo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  ...(devHttp ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;

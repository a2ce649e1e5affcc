import type { CapacitorConfig } from '@capacitor/cli';

// The phones' shell of the web app. After changing it or adding a plugin: npm run cap -- sync.
const config: CapacitorConfig = {
  appId: 'app.parlo.chat',
  appName: 'Parlo',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    CapacitorSQLite: { iosDatabaseLocation: 'Library/CapacitorDatabase', androidIsEncryption: false },
  },
};

export default config;

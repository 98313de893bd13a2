import type { CapacitorConfig } from '@capacitor/cli';

/** The Android and iOS shells around the built client. */
const config: CapacitorConfig = {
  appId: process.env.PELIVO_APP_ID ?? 'com.pelivo.app',
  appName: process.env.PELIVO_APP_NAME ?? 'Pelivo',
  webDir: 'dist-native',
  plugins: {
    // Held until the home tab has rendered; the app hides it (frame/native/shell.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;

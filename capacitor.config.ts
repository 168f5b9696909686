import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell: the app's native build (`ng build --configuration native`, into dist/native)
 * inside an Android and an iOS WebView. `npm run native:sync` builds it and copies it into android/
 * and ios/.
 */
const config: CapacitorConfig = {
  appId: 'it.saloni.clienti',
  appName: 'Saloni',
  webDir: 'dist/native',
  android: {
    // The app's pages never call http addresses from the WebView's https origin.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once its first screen shows, not after a fixed time.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
    FirebaseMessaging: {
      // A message that arrives while the app is in front is shown by the app as an alert, not by the system.
      presentationOptions: [],
    },
  },
};

export default config;

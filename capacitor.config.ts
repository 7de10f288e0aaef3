// The phone build: Capacitor wraps the production web build (dist/)
// in the Android project under android/. `npx cap sync android` copies the
// build and this configuration into it and registers the plugins of
// package.json; scripts/android-check.ts keeps the project in step.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  // The application id of the store page the update dialog opens.
  appId: 'com.orvik.krv_app',
  appName: 'Zelmo',
  webDir: 'dist',
  android: {
    // Backend and sockets are https/wss in a deployment: no plain-text loads into the web view.
    allowMixedContent: false,
  },
  plugins: {
    App: {
      // System back reaches the app (src/platform/app-lifecycle.ts): history back, or leave at the root.
      disableBackButtonHandler: false,
    },
    CapacitorHttp: {
      // Only the native HTTP port calls it (the pool-chemistry sign-in, whose "Set-Cookie" it must
      // read); every other request stays the web view's own fetch.
      enabled: false,
    },
    CapacitorCookies: {
      enabled: false,
    },
  },
};

export default config;

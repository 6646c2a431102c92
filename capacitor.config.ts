import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS apps: the production build (`npm run build`) inside Capacitor's web view.
// `npm run native:sync` rebuilds it and copies it with this configuration into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'app.mirvane',
  appName: 'Mirvane',
  webDir: 'dist',
  android: {
    // Records are kept on the device and sent to the organisation's service only.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorSQLite: {
      // The main and staging databases live in Library/LocalDatabase on iOS (databases/ on Android).
      iosDatabaseLocation: 'Library/LocalDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumovia.driver',
  appName: 'LumoVia Driver',
  // what `npm run build` makes; `npm run native:sync` copies it into android/ and ios/
  webDir: 'dist',
  android: {
    // keeps background positions coming past five minutes with another app in front
    useLegacyBridge: true,
  },
  plugins: {
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;

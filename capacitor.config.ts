import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanel.accesscontrol',
  appName: 'Access control',
  webDir: 'dist',
  // The bridge's own console lines in debug builds only.
  loggingBehavior: 'debug',
  // The build's target (Vite's default, Chrome 111): an older web view would run it broken,
  // so it shows the page that says the app could not start, with the advice to update it.
  // Huawei's web view counts its own versions: 14 is the first on a Chromium that new.
  android: { minWebViewVersion: 111, minHuaweiWebViewVersion: 14 },
  // Also shown when the app's page cannot load at all, on both shells.
  server: { errorPath: 'start_failed.html' },
};

export default config;

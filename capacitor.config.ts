import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanel.accesscontrol',
  appName: 'Access control',
  webDir: 'dist',
  // The bridge's own console lines in debug builds only.
  loggingBehavior: 'debug',
  // The build's target (Vite's default, Chrome 111): an older web view would run it broken.
  android: { minWebViewVersion: 111 },
};

export default config;

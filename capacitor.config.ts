import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanel.accesscontrol',
  appName: 'Access control',
  webDir: 'dist',
  // The bridge's own console lines in debug builds only.
  loggingBehavior: 'debug',
  // The build's target (Vite's default, Chrome 111): an older web view would run it broken,
  // so it shows the page that says to update it instead.
  android: { minWebViewVersion: 111 },
  server: { errorPath: 'webview_too_old.html' },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.corvanel.accesscontrol',
  appName: 'Access control',
  webDir: 'dist',
  // The bridge's own console lines in debug builds only.
  loggingBehavior: 'debug',
};

export default config;

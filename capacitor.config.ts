import type { CapacitorConfig } from '@capacitor/cli';

// The device shell: the built app (dist/) inside a native web view.
const config: CapacitorConfig = {
  appId: 'org.atelion.app',
  appName: 'Atelion',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false },
  },
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruvitern.earcam',
  appName: 'Ruvi Tern',
  // The phone build of the web app (npm run sync); the browser build in dist/ keeps source maps and test hooks.
  webDir: 'dist-phone',
};

export default config;

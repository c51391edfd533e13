import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruvitern.earcam',
  appName: 'Ruvi Tern',
  // The phone build of the web app (npm run sync); the browser build in dist/ keeps source maps and test hooks.
  webDir: 'dist-phone',
  // The oldest System WebView the app supports: the "chrome" entry of package.json's "browserslist", which Ionic 9
  // needs. Capacitor logs an older one at start instead of leaving the app to break in it.
  android: { minWebViewVersion: 89 },
};

export default config;

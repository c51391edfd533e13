import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruvitern.earcam',
  appName: 'Ruvi Tern',
  // The phone build of the web app (npm run sync); the browser build in dist/ keeps source maps and test hooks.
  webDir: 'dist-phone',
  plugins: {
    // Android draws the app edge to edge; Capacitor hands the system bars' and cut-outs' sizes to the page as
    // --safe-area-inset-* (and env(safe-area-inset-*) on recent WebViews), which the layouts keep clear of. The page
    // asks for viewport-fit=cover, said here too so that the first frame is laid out that way.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover' },
  },
  // The oldest System WebView the app supports: the "chrome" entry of package.json's "browserslist", which Ionic 9
  // needs. Capacitor logs an older one at start instead of leaving the app to break in it.
  android: { minWebViewVersion: 89 },
};

export default config;

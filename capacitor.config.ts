import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ruvitern.earcam',
  appName: 'Ruvi Tern',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell wraps the same build `npm run build` makes.
const config: CapacitorConfig = {
  appId: 'com.corvane.app',
  appName: 'Corvane',
  webDir: 'dist',
};

export default config;

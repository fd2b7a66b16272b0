import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.kofrelo2',
  appName: 'Kofrelo 2',
  webDir: 'dist/app/browser',
  plugins: {
    // The phone shells keep the sign-in token here across restarts.
    Preferences: {},
  },
};

export default config;

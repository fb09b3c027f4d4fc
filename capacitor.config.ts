/*
 * Tells Capacitor to package the built `dist` folder as the app.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ru.kavru.client',
  appName: 'Kavru',
  webDir: 'dist',
};

export default config;

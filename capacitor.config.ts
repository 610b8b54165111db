/*
 * Packages dist/web as the app, and keeps the splash screen until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.com.derozor.rotas',
  appName: 'Derozor Rotas',
  webDir: 'dist/web',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b5fa5' },
  },
};

export default config;

/*
 * Tells Capacitor the app's id, its shown name and the folder of built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kdra.training',
  appName: '智能运动',
  webDir: 'dist',
};

export default config;

import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { assetPictures } from '../vite_assets';

/** The app's public files, with the pictures the screens name, under every fixture page too. */
const APP_PUBLIC_DIR = fileURLToPath(new URL('../public', import.meta.url));

/** Builds a page (a folder with index.html) with the app's own Vite setup into `outDir`. */
export async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    base: './',
    logLevel: 'error',
    configFile: false,
    // The demo's settings: simulated cuffs unless a page wires its own stack.
    mode: 'demo',
    publicDir: APP_PUBLIC_DIR,
    plugins: [react(), assetPictures()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}

const APP_ROOT = resolve(import.meta.dirname, '..');

/**
 * Builds the app with its own Vite config into `outDir`. The default mode is a release's,
 * with the plugin's BLE stack (Web Bluetooth in the browser); "demo" gives simulated cuffs.
 * `env` holds VITE_* settings of this build only.
 */
export async function buildApp(
  outDir: string,
  mode = 'production',
  env: Record<`VITE_${string}`, string> = {},
): Promise<void> {
  // Vite reads VITE_* from the process environment, so they are set for the build alone.
  const before = Object.keys(env).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, env);
  try {
    await build({
      root: APP_ROOT,
      configFile: join(APP_ROOT, 'vite.config.ts'),
      mode,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [name, value] of before) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

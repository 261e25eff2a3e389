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

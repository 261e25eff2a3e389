import react from '@vitejs/plugin-react';
import { build } from 'vite';

/** Builds a page (a folder with index.html) with the app's own Vite setup into `outDir`. */
export async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    root,
    base: './',
    logLevel: 'error',
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
}

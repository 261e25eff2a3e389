import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { assetPictures } from './vite_assets';
import { precompressedAssets } from './vite_precompress';

export default defineConfig({
  plugins: [react(), assetPictures(), precompressedAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    // In development the reference server answers the service paths.
    proxy: {
      '/front': 'http://localhost:8080',
      '/privacy': 'http://localhost:8080',
      '/firmware': 'http://localhost:8080',
    },
  },
});

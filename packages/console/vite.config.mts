// The console's build: a static page for Firebase Hosting; its configuration is served beside it.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  base: './',
  // The Firebase SDK is most of the page (about 230 kB gzipped), loaded once per tablet.
  build: { outDir: '../../dist/console', emptyOutDir: true, chunkSizeWarningLimit: 1_000 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});

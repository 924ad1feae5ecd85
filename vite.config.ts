import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

// The browser app: the main window (player or screen role) and the secondary display window.
export default defineConfig({
  root: resolve(import.meta.dirname, 'src/app/pages'),
  base: './',
  plugins: [react()],
  build: {
    outDir: resolve(import.meta.dirname, 'dist/app'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'src/app/pages/index.html'),
        secondary: resolve(import.meta.dirname, 'src/app/pages/secondary.html'),
      },
    },
  },
});

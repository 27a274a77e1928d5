import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

export default defineConfig({
  plugins: [react(), tailwindcss()],
  base: './',
  build: {
    outDir: 'dist/window',
    emptyOutDir: true,
    // The window is loaded from 127.0.0.1; keep module preloading but no remote assets.
    assetsInlineLimit: 0,
  },
});

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

/**
 * Writes a brotli and a gzip copy beside each text asset of the build (scripts, styles, images
 * in SVG, the page), which the core serves to a window that accepts them.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'launcher-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, e.name);
          if (e.isDirectory()) walk(file);
          else if (/\.(js|mjs|css|svg|html|json|txt)$/.test(e.name)) {
            const data = fs.readFileSync(file);
            if (data.length < 1024) continue;
            fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
            fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), tailwindcss(), precompress()],
  base: './',
  build: {
    outDir: 'dist/window',
    emptyOutDir: true,
    // The window is loaded from 127.0.0.1; keep module preloading but no remote assets.
    assetsInlineLimit: 0,
  },
});

import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { precompress } from './tools/precompress.ts';

const root = fileURLToPath(new URL('./public', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/** Brotli and gzip copies of the built text files, served as they are by the page host. */
function precompressed(): Plugin {
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    closeBundle() {
      precompress(outDir);
    },
  };
}

export default defineConfig({
  root,
  // Files under public/static are served as-is from the site root (manifest, sw.js, icons, data, downloads).
  publicDir: fileURLToPath(new URL('./public/static', import.meta.url)),
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    // The page, and the short page a download link answers when no file is offered.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./public/index.html', import.meta.url)),
        'no-download': fileURLToPath(new URL('./public/no-download.html', import.meta.url)),
      },
    },
  },
  plugins: [precompressed()],
  server: { port: 5173 },
});

import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./public', import.meta.url));

export default defineConfig({
  root,
  // Files under public/static are served as-is from the site root (manifest, sw.js, icons, data, downloads).
  publicDir: fileURLToPath(new URL('./public/static', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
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
  server: { port: 5173 },
});

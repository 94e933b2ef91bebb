import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { precompress } from './tools/precompress.ts';
import { composeHtml } from './tools/page-html.ts';

const root = fileURLToPath(new URL('./public', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/** Brotli and gzip copies of the built text files, served as they are by the page host. */
function precompressed(): Plugin {
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    async closeBundle() {
      await precompress(outDir);
    },
  };
}

/**
 * Each panel's markup lies in its own folder; the page names it by an include
 * line, replaced by the part before anything else reads the page. Under the dev
 * server a changed part reloads the page.
 */
function panelMarkup(): Plugin {
  const parts = new Set<string>();
  return {
    name: 'quorvane-panel-markup',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        const found: string[] = [];
        const page = composeHtml(html, ctx.filename, found);
        for (const p of found) parts.add(p);
        return page;
      },
    },
    configureServer(server) {
      server.watcher.on('change', (file) => {
        if (parts.has(file)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

/** The answers start-up reads first, preloaded by the page head. */
const STARTUP_ANSWERS = ['/api/config', '/api/chart/AAPL?interval=15m&range=1d'];

const DICTIONARY_PRELOAD = fileURLToPath(new URL('./public/js/i18n/dictionary-preload.ts', import.meta.url));

/**
 * The dictionary preload runs apart from the application bundle, as the first
 * script of the page head: async, so that it runs while the page is still
 * parsed, and render-blocking, so that nothing is painted before it has run.
 * The head also preloads the answers start-up reads first.
 */
function dictionaryPreload(): Plugin {
  return {
    name: 'quorvane-dictionary-preload',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return;
        const chunk = ctx.bundle && Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId === DICTIONARY_PRELOAD);
        const src = chunk ? `/${chunk.fileName}` : '/js/i18n/dictionary-preload.ts';
        return [
          { tag: 'script', attrs: { type: 'module', async: true, blocking: 'render', src }, injectTo: 'head-prepend' },
          // What start-up waits for first (the site configuration) and what it asks for the US-stock chart
          // (AAPL, 15分, 1D) download beside the scripts; they come after the styles and scripts, so that those
          // take the browser's first connections to the host.
          ...STARTUP_ANSWERS.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', href, as: 'fetch', crossorigin: '' },
            injectTo: 'head' as const,
          })),
        ];
      },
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
    // The page, the short page a download link answers when no file is offered, and the head's dictionary preload.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./public/index.html', import.meta.url)),
        'no-download': fileURLToPath(new URL('./public/no-download.html', import.meta.url)),
        'dictionary-preload': DICTIONARY_PRELOAD,
      },
    },
  },
  plugins: [panelMarkup(), dictionaryPreload(), precompressed()],
  server: { port: 5173 },
});

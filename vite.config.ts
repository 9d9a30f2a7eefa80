import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { handlebarsPrecompile, semIrmaosUniversais } from './vite.plugins.js';
import { VitePWA } from 'vite-plugin-pwa';
import { cspNativo, MODO_NATIVO } from './app/src/platform/csp.js';
import { MANIFESTO } from './app/src/platform/manifesto.js';

const protocol = fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url));

/**
 * The screens' chunk is imported by the start sequence, which runs only once
 * the main script has arrived: named in the page, it is fetched alongside
 * instead of one round trip later.
 */
function precarregarTelas(): Plugin {
  return {
    name: 'precarregar-telas',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const telas = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith('/controllers/telas.ts'),
        );
        if (!telas || telas.type !== 'chunk') return [];
        const css = [...(telas.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `/${telas.fileName}` },
            injectTo: 'head',
          },
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/**
 * The browser build's service worker: every file of the build precached at
 * install, the start page for every address of the app. A new build's worker
 * waits until no page of the old one is open, so a session never changes
 * version half-way; the first one takes the page it was installed from, so
 * the first visit already works off line. The shells load their own local
 * copy and get none.
 */
function servicoOffline(mode: string): Plugin[] {
  return VitePWA({
    disable: mode === MODO_NATIVO,
    registerType: 'prompt',
    injectRegister: false,
    manifest: MANIFESTO,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webp,jpg,woff2}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/health$/, /^\/laboratorio(\/|$)/],
      // The desk is not the app: nothing of it is kept for off-line use.
      globIgnores: ['laboratorio/**', 'assets/laboratorio-*'],
      clientsClaim: true,
      skipWaiting: false,
      cleanupOutdatedCaches: true,
      // The charts' chunk is the largest file.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    },
  });
}

function entradas(mode: string): Record<string, string> {
  const app = fileURLToPath(new URL('./app/index.html', import.meta.url));
  if (mode === MODO_NATIVO) return { app };
  return { app, laboratorio: fileURLToPath(new URL('./app/laboratorio/index.html', import.meta.url)) };
}

export default defineConfig(({ mode }) => ({
  // Absolute, so the build runs the same from the root or from the app's workspace.
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  plugins: [handlebarsPrecompile(), cspNativo(), precarregarTelas(), ...servicoOffline(mode)],
  resolve: { alias: { '@protocol': protocol } },
  css: { postcss: { plugins: [semIrmaosUniversais()] } },
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1024,
    // The laboratory's desk is a page of its own, for the browser only: the shells carry the app alone.
    rollupOptions: {
      input: entradas(mode),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
}));

import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { handlebarsPrecompile } from './vite.plugins.js';
import { cspNativo } from './app/src/platform/csp.js';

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
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId?.endsWith('/controllers/index.ts'),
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

export default defineConfig({
  // Absolute, so the build runs the same from the root or from the app's workspace.
  root: fileURLToPath(new URL('./app', import.meta.url)),
  publicDir: 'public',
  plugins: [handlebarsPrecompile(), cspNativo(), precarregarTelas()],
  resolve: { alias: { '@protocol': protocol } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1024 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { handlebarsPrecompile } from './vite.plugins.js';
import { cspNativo } from './app/src/platform/csp.js';

const protocol = fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url));

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [handlebarsPrecompile(), cspNativo()],
  resolve: { alias: { '@protocol': protocol } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1024 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

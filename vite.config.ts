import { defineConfig } from 'vite';
import { handlebarsPrecompile } from './vite.plugins.js';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [handlebarsPrecompile()],
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1024 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});

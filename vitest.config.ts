/*
 * Runs the app, server and protocol tests in Node, with `.hbs` imports precompiled by the app
 * build's own plugin.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { handlebarsPrecompile } from './vite.plugins.js';

const protocol = fileURLToPath(new URL('./protocol/src/index.ts', import.meta.url));

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  resolve: { alias: { '@protocol': protocol } },
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'protocol/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});

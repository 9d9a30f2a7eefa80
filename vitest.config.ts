import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './vite.plugins.js';

export default defineConfig({
  plugins: [handlebarsPrecompile()],
  test: {
    include: ['app/src/**/*.test.ts', 'server/src/**/*.test.ts', 'protocol/src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});

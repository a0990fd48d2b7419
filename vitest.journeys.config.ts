import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const src = fileURLToPath(new URL('./src', import.meta.url));

// `npm run journeys`: long random journeys only (scripts/journeys.mjs passes their settings).
export default defineConfig({
  resolve: { alias: { '@': src } },
  define: { __ZORVIK_PROD__: 'false' },
  test: {
    globalSetup: ['tests/support/mockMediaCache.ts'],
    include: ['tests/journeys/long.journeys.ts'],
    environment: 'node',
    hookTimeout: 300_000,
    maxWorkers: 1,
  },
});

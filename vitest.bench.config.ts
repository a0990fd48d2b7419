import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __ZORVIK_PROD__: 'false' },
  test: { include: [], benchmark: { include: ['bench/**/*.bench.ts'] }, passWithNoTests: true },
});

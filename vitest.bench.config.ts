import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __ZORVIK_PROD__: 'false' },
  test: {
    // Benchmarks compare timings: one file at a time, so they do not compete for the machine.
    fileParallelism: false,
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    passWithNoTests: true,
  },
});

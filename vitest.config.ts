import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** How long each browser and journey file took when last measured (scripts/test-seconds.mjs). */
const measured: Record<string, number> = JSON.parse(
  readFileSync(new URL('./tests/seconds.json', import.meta.url), 'utf8'),
).files;

/**
 * The browser and journey files share one set of workers: the longest start first, so that none
 * starts late and runs on alone. A file not yet measured starts before them all.
 */
class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const root = fileURLToPath(new URL('.', import.meta.url));
    const seconds = (file: TestSpecification) =>
      measured[path.relative(root, file.moduleId).split(path.sep).join('/')] ?? Number.POSITIVE_INFINITY;
    const group = (file: TestSpecification) => file.project.config.sequence.groupOrder;
    return sorted
      .map((file, n) => ({ file, n }))
      .sort(
        (a, b) =>
          group(a.file) - group(b.file) ||
          (group(a.file) === 0 ? a.n - b.n : seconds(b.file) - seconds(a.file) || a.n - b.n),
      )
      .map(({ file }) => file);
  }
}

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@': src } },
  define: { __ZORVIK_PROD__: 'false' },
  test: {
    globalSetup: ['tests/support/mockMediaCache.ts'],
    sequence: { sequencer: LongestFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'tests/unit/**/*.test.{ts,tsx}', 'bridge/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own app and browser; run them after the unit tests, beside the
          // journeys (one group shares its workers, so both name the same number).
          maxWorkers: 14,
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'journeys',
          include: ['tests/journeys/**/*.test.ts'],
          environment: 'node',
          testTimeout: 1_200_000,
          hookTimeout: 300_000,
          // Each file walks one app through features one after another, beside the browser files.
          maxWorkers: 14,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

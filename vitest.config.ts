import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/** The journeys' files are the longest: started first, the browser files fill the workers beside them. */
class JourneysFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const journeys = (file: TestSpecification) => file.project.name === 'journeys';
    return [...sorted.filter(journeys), ...sorted.filter((file) => !journeys(file))];
  }
}

const src = fileURLToPath(new URL('./src', import.meta.url));

export default defineConfig({
  resolve: { alias: { '@': src } },
  define: { __ZORVIK_PROD__: 'false' },
  test: {
    globalSetup: ['tests/support/mockMediaCache.ts'],
    sequence: { sequencer: JourneysFirst },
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
          maxWorkers: 12,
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
          maxWorkers: 12,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

// Test support: each test of a file gets a fresh data folder, a connected fake editor and empty store
// caches; afterwards the file-system seam and every spy are put back and the folder is removed.
import { afterEach, beforeEach, vi } from 'vitest';
import { setEditorController } from '../../editors/controller';
import { resetStoreFs } from '../fsSeam';
import { resetProjectStoreCaches } from '../projectStores';
import { createTestDataDir, type TestDataDir } from './env';
import { FakeEditor } from './fakeEditor';

export interface StoreWorld {
  /** The current test's data folder. */
  readonly env: TestDataDir;
  /** The current test's editor. */
  readonly editor: FakeEditor;
}

/** Registers the hooks in the calling test file; the fields are the current test's. */
export function setUpStoreWorld(
  options: { quiet?: ReadonlyArray<'info' | 'warn' | 'error'> } = {},
): StoreWorld {
  const world = {} as { env: TestDataDir; editor: FakeEditor };
  beforeEach(async () => {
    world.env = await createTestDataDir();
    world.editor = new FakeEditor();
    setEditorController(world.editor);
    resetProjectStoreCaches();
    for (const level of options.quiet ?? []) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(async () => {
    resetStoreFs();
    vi.restoreAllMocks();
    await world.env.cleanup();
  });
  return world;
}

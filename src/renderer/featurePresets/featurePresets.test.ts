import { beforeEach, describe, expect, it, vi } from 'vitest';
import { lowerThirdComp } from '@/shared/comp/fixtureComps';
import { setIPC } from '../ipc/client';
import { getWorkflowSettingsDefaults } from '../workflows/settings/operationSettings';
import {
  createFeatureOperationPreset,
  deleteFeatureOperationPreset,
  ensureFeatureOperationPresetsLoaded,
  getFeatureOperationPresetsAtom,
  getFeaturePresetLoadStateAtom,
  lastSelectedFeaturePresetIds,
  pinnedFeaturePresetIds,
  rememberSelectedFeaturePreset,
  repairStaleFeaturePresetSelection,
  resetFeaturePresetsForTests,
  togglePinnedFeaturePreset,
} from './featurePresets';
import {
  dropUnsafeBackupTemplates,
  getPresetBackupCount,
  PRESET_BACKUP_STORE_NAMES,
  parsePresetBackup,
  restorePresetBackup,
} from './presetBackup';

/** Preset stores as the main process holds them: file text by store name. */
function fakeStores(files: Record<string, string>, failWrite?: (name: string) => boolean) {
  const log: string[] = [];
  setIPC({
    presetStores: {
      read: {
        query: async (name: string) => (name in files ? JSON.parse(files[name] as string) : null),
      },
      write: {
        mutate: async ({ name, data }: { name: string; data: unknown }) => {
          log.push(`write ${name}`);
          if (failWrite?.(name)) return false;
          files[name] = JSON.stringify(data);
          return true;
        },
      },
      delete: {
        mutate: async (name: string) => {
          log.push(`delete ${name}`);
          delete files[name];
          return true;
        },
      },
    },
  } as never);
  return log;
}

const stored = (overrides: Record<string, unknown>) => ({
  id: 'p1',
  name: 'Mine',
  icon: 'Feather',
  description: '',
  settingsVersion: 3,
  settings: getWorkflowSettingsDefaults('apply_fillers'),
  createdAt: 1,
  updatedAt: 1,
  ...overrides,
});

const names = () =>
  getFeatureOperationPresetsAtom('fillers')
    .get()
    .map((preset) => preset.name);

beforeEach(() => {
  resetFeaturePresetsForTests();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('loading a feature store', () => {
  it('migrates, strips context keys, mends icons and keeps what it cannot load', async () => {
    const {
      language: _language,
      guidanceTracks: _tracks,
      ...v3
    } = getWorkflowSettingsDefaults('apply_fillers');
    const files = {
      FillerOperationPresets: JSON.stringify([
        stored({ id: 'old', name: 'Old', settingsVersion: 2, settings: { fillersPaddingStart: 40 } }),
        stored({
          id: 'lang',
          name: 'Lang',
          icon: 'Nope',
          settings: { ...v3, language: 'de', fillersLanguage: 'de' },
        }),
        stored({ id: 'future', name: 'Future', settingsVersion: 4 }),
        stored({ id: 'clash', name: 'clean cut' }),
        'not a preset',
      ]),
    };
    fakeStores(files);
    await ensureFeatureOperationPresetsLoaded('fillers');
    expect(getFeaturePresetLoadStateAtom('fillers').get()).toEqual({ status: 'loaded' });
    expect(names()).toEqual([
      'Quick cleanup',
      'Natural dialogue',
      'Clean cut',
      'Fast pace',
      'Old',
      'Lang',
      'clean cut (2)',
    ]);
    const rewritten = JSON.parse(files.FillerOperationPresets);
    expect(rewritten.map((entry: { id?: string }) => entry.id ?? entry)).toEqual([
      'old',
      'lang',
      'future',
      'clash',
      'not a preset',
    ]);
    expect(rewritten[0].settingsVersion).toBe(3);
    expect(rewritten[0].settings.fillersPaddingStart).toBe(40);
    expect(rewritten[0].settings).not.toHaveProperty('language');
    expect(rewritten[1].settings).not.toHaveProperty('fillersLanguage');
    expect(rewritten[1].icon).toBe('Broom');
    expect(rewritten[2].settingsVersion).toBe(4);
    expect(console.warn).toHaveBeenCalledWith(
      '[featurePresets] Ignoring invalid stored preset',
      expect.anything(),
    );
  });

  it('keeps a corrupt store untouched and refuses to save over it', async () => {
    const files = { FillerOperationPresets: '{broken' };
    const log = fakeStores(files);
    await ensureFeatureOperationPresetsLoaded('fillers');
    expect(getFeaturePresetLoadStateAtom('fillers').get().status).toBe('error');
    expect(names()).toEqual(['Quick cleanup', 'Natural dialogue', 'Clean cut', 'Fast pace']);
    await expect(createFeatureOperationPreset('fillers', 'Mine')).rejects.toThrow(
      'Custom presets are unavailable because they could not be loaded. Try again.',
    );
    expect(files.FillerOperationPresets).toBe('{broken');
    expect(log).toEqual([]);
  });

  it('checks names, writes the stored form, and runs changes one after another', async () => {
    const files: Record<string, string> = {};
    fakeStores(files);
    const settings = getWorkflowSettingsDefaults('apply_fillers');
    await expect(createFeatureOperationPreset('fillers', '  natural DIALOGUE ', settings)).rejects.toThrow(
      'Preset names must be unique.',
    );
    await expect(createFeatureOperationPreset('fillers', '   ', settings)).rejects.toThrow(
      'Preset name is required.',
    );
    const [a, b] = await Promise.all([
      createFeatureOperationPreset('fillers', ' Mine ', settings),
      createFeatureOperationPreset('fillers', 'Other', settings),
    ]);
    const list = JSON.parse(files.FillerOperationPresets as string);
    expect(list.map((entry: { name: string }) => entry.name)).toEqual(['Mine', 'Other']);
    expect(Object.keys(list[0])).toEqual([
      'id',
      'name',
      'icon',
      'description',
      'settingsVersion',
      'settings',
      'createdAt',
      'updatedAt',
    ]);
    expect(list[0].settings).not.toHaveProperty('language');
    await deleteFeatureOperationPreset('fillers', a!.id);
    await expect(deleteFeatureOperationPreset('fillers', 'default')).rejects.toThrow(
      'Only custom presets can be deleted.',
    );
    expect(
      JSON.parse(files.FillerOperationPresets as string).map((entry: { id: string }) => entry.id),
    ).toEqual([b!.id]);
  });

  it('puts a remembered preset that is gone back on the default, once the list is known', async () => {
    lastSelectedFeaturePresetIds.set({});
    const files: Record<string, string> = { FillerOperationPresets: JSON.stringify([stored({ id: 'p1' })]) };
    fakeStores(files);
    rememberSelectedFeaturePreset('fillers', 'gone');
    // Not loaded yet: the id may still turn up.
    repairStaleFeaturePresetSelection('fillers');
    expect(lastSelectedFeaturePresetIds.get().fillers).toBe('gone');
    await ensureFeatureOperationPresetsLoaded('fillers');
    rememberSelectedFeaturePreset('fillers', 'p1');
    repairStaleFeaturePresetSelection('fillers');
    expect(lastSelectedFeaturePresetIds.get().fillers).toBe('p1');
    await deleteFeatureOperationPreset('fillers', 'p1');
    repairStaleFeaturePresetSelection('fillers');
    expect(lastSelectedFeaturePresetIds.get().fillers).toBe('default');

    // A store that cannot be read still lists the built-ins: the repair runs on those.
    setIPC({ presetStores: { read: { query: async () => Promise.reject(new Error('disk')) } } } as never);
    rememberSelectedFeaturePreset('silences', 'custom-x');
    await ensureFeatureOperationPresetsLoaded('silences');
    expect(getFeaturePresetLoadStateAtom('silences').get().status).toBe('error');
    repairStaleFeaturePresetSelection('silences');
    expect(lastSelectedFeaturePresetIds.get().silences).toBe('default');
  });

  it('toggles a pin on and off, leaving an empty list', () => {
    togglePinnedFeaturePreset('silences', 'silence:tight');
    expect(pinnedFeaturePresetIds.get().silences).toEqual(['silence:tight']);
    togglePinnedFeaturePreset('silences', 'silence:tight');
    expect(pinnedFeaturePresetIds.get().silences).toEqual([]);
  });
});

const backupOf = (overrides: Record<string, unknown> = {}, stores: Record<string, unknown> = {}) =>
  JSON.stringify({
    format: 'zorvik-presets',
    version: 1,
    exportedAt: '2026-01-02T03:04:05.678Z',
    stores: { ...Object.fromEntries(PRESET_BACKUP_STORE_NAMES.map((name) => [name, []])), ...stores },
    ...overrides,
  });

describe('preset backups', () => {
  it.each([
    ['not json', '{', 'This file is not valid JSON.'],
    ['an array', '[]', 'This is not a Zorvik presets backup.'],
    ['another format', backupOf({ format: 'other' }), 'This is not a Zorvik presets backup.'],
    [
      'version as text',
      backupOf({ version: '1' }),
      'This presets backup version is not supported (version 1).',
    ],
    ['version 2', backupOf({ version: 2 }), 'This presets backup version is not supported (version 2).'],
    [
      'a word as date',
      backupOf({ exportedAt: 'yesterday' }),
      'This presets backup has an invalid export date.',
    ],
    ['stores as a list', backupOf({ stores: [] }), 'This presets backup does not contain preset stores.'],
    [
      'two stores missing',
      backupOf({}, { ZoomOperationPresets: undefined, SfxOperationPresets: {} }),
      'This presets backup is missing ZoomOperationPresets.',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parsePresetBackup(text)).toThrow(message);
  });

  it('takes a bare date, cleans context keys at every depth and counts every record', () => {
    const backup = parsePresetBackup(
      backupOf(
        { exportedAt: '2026-01-02', extra: 1 },
        { FillerOperationPresets: [{ a: { language: 'x', b: 1 } }, 3] },
      ),
    );
    expect(backup.stores.FillerOperationPresets).toEqual([{ a: { b: 1 } }, 3]);
    expect(getPresetBackupCount(backup)).toBe(2);
    expect(backup).not.toHaveProperty('extra');
  });

  it('puts a restored title or chapter template that could run code back on the built-in one', () => {
    const templated = (name: string, prefix: string, comp: string) => ({
      name,
      settings: { [`${prefix}Mode`]: 'custom', [`${prefix}Comp`]: comp, [`${prefix}Name`]: 'Mine' },
    });
    const scripted = lowerThirdComp().replace('Tools = ', 'FrameRenderScript = "x()",\n Tools = ');
    const backup = parsePresetBackup(
      backupOf(
        {},
        {
          TitleOperationPresets: [
            templated('Plain', 'titleClipsTemplate', lowerThirdComp()),
            templated('Scripted', 'titleClipsTemplate', scripted),
          ],
          ChapterOperationPresets: [templated('Broken', 'chapterClipsTemplate', 'Composition {')],
        },
      ),
    );
    expect(dropUnsafeBackupTemplates(backup)).toEqual([
      '"Scripted" uses the built-in template: its custom template holds an expression or script.',
      '"Broken" uses the built-in template: its custom template could not be read.',
    ]);
    const [plain, refused] = backup.stores.TitleOperationPresets as Array<{ settings: object }>;
    expect(plain!.settings).toMatchObject({
      titleClipsTemplateMode: 'custom',
      titleClipsTemplateName: 'Mine',
    });
    expect(refused!.settings).toEqual({ titleClipsTemplateMode: 'builtin' });
  });

  it('puts back the written stores in reverse order when the fifth write fails', async () => {
    const files: Record<string, string> = { SilencePresets: '[1]', FillerOperationPresets: '[2]' };
    let writes = 0;
    const log = fakeStores(files, () => ++writes === 5);
    const backup = parsePresetBackup(backupOf({}, { CaptionsPresets: [{ name: 'x' }] }));
    await expect(restorePresetBackup(backup)).rejects.toThrow(
      'Could not restore RepetitionOperationPresets.',
    );
    expect(log.slice(5)).toEqual([
      'write FillerOperationPresets',
      'delete SilenceOperationPresets',
      'write SilencePresets',
      'delete CaptionsPresets',
    ]);
    expect(files).toEqual({ SilencePresets: '[1]', FillerOperationPresets: '[2]' });
  });
});

// Chapter title clips: the saved custom templates and their store, taking a template from a clip, a
// file or a preset, writing one back to a file, and placing one card per chapter.
import { UserError } from '@/shared/errors';
import { installTextClipFont } from '../fonts/fontInstall';
import {
  type CompositionSource,
  captureFusionTextTemplateFromComp,
  fetchFusionCompsForSource,
  type SelectedComposition,
  stripCompSuffix,
  toSafeCompFileName,
} from '../fusion-templates/compFiles';
import {
  createBuiltinFusionTextTemplateComp,
  type TextClipAlgorithm,
} from '../fusion-templates/textTemplate';
import { addFusionTextClipsWithFallbacks, type FusionTextClip } from '../fusion-text-clips/textClips';
import { IPC } from '../ipc/client';
import { showError } from '../notifications/state';
import { createPageAtom } from '../state/pageAtom';
import { createUserTaskWithContext, type TaskContext } from '../tasks';
import { fitKeptChapters } from './chapters';
import {
  BUILTIN_CHAPTER_TEMPLATE_DURATION_SECONDS,
  type Chapter,
  chapterClipsAvailableComps,
  chapterClipsBackgroundColor,
  chapterClipsCurveEndDuration,
  chapterClipsCurveEndPower,
  chapterClipsCurveStartDuration,
  chapterClipsCurveStartPower,
  chapterClipsFontColor,
  chapterClipsFontFamily,
  chapterClipsFontVariant,
  chapterClipsPlacedTrack,
  chapterClipsSelectedCompIndex,
  chapterClipsTemplateComp,
  chapterClipsTemplateDurationFrames,
  chapterClipsTemplateMode,
  chapterClipsTemplateName,
  chapterClipsTemplateSource,
  chaptersAlgorithm,
  chapterTargetTrack,
  chapterTargetTrackOverlapping,
  getChaptersSortedByTime,
  getChapterTargetTrackSpanSeconds,
} from './chaptersState';

export interface FusionCompPreset {
  name: string;
  comp: string;
  durationFrames: number;
}

export const COMP_PRESETS_STORE = 'FusionCompPresets';
export const CHAPTER_MAX_LINE_LENGTH = 30;
export const NO_CHAPTER_CLIPS_MESSAGE =
  "No chapter markers found. Please click the 'Detect chapters' button first.";
export const PRESETS_NOT_SAVED_MESSAGE = 'Chapter templates could not be saved.';
const NO_TEXT_PLUS_MESSAGE =
  'The selected composition has no Text+ node. The template needs at least one Text+ tool for chapter text injection.';
const COMP_FILTERS = [{ name: 'Fusion Composition', extensions: ['comp'] }];

export const formatChapterClipName = (index: number, name: string) => `Chapter ${index + 1} - ${name}`;

// ---------------------------------------------------------------------------------------------------
// Saved templates

export const chapterCompPresets = createPageAtom<FusionCompPreset[]>([]);
let presetsLoaded = false;
let presetsLoading: Promise<void> | undefined;

export function normalizePreset(raw: unknown): FusionCompPreset | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const { name, comp, durationFrames } = raw as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '') return undefined;
  if (typeof comp !== 'string' || comp === '') return undefined;
  if (typeof durationFrames !== 'number' || !Number.isFinite(durationFrames)) return undefined;
  const frames = Math.round(durationFrames);
  return frames > 0 ? { name: name.trim(), comp, durationFrames: frames } : undefined;
}

export const normalizePresetList = (stored: unknown): FusionCompPreset[] =>
  Array.isArray(stored)
    ? stored.map(normalizePreset).filter((p): p is FusionCompPreset => p !== undefined)
    : [];

export async function loadChapterCompPresetsFromStore(): Promise<void> {
  chapterCompPresets.set(normalizePresetList(await IPC.presetStores.read.query(COMP_PRESETS_STORE)));
}

export function ensureChapterCompPresetsLoaded(): Promise<void> {
  if (presetsLoaded) return Promise.resolve();
  presetsLoading ??= loadChapterCompPresetsFromStore()
    .then(() => {
      presetsLoaded = true;
    })
    .catch((err: unknown) => {
      console.error('[chapters/compPresets] Failed to load chapter comp presets', { err });
      throw err;
    })
    .finally(() => {
      presetsLoading = undefined;
    });
  return presetsLoading;
}

/**
 * Sets the list, then writes it whole. A write the store refuses is shown and the list read back,
 * so the page never shows presets that would be gone after a restart.
 */
export async function saveChapterCompPresetsToStore(list: FusionCompPreset[]): Promise<void> {
  chapterCompPresets.set(list);
  const written = await IPC.presetStores.write
    .mutate({ name: COMP_PRESETS_STORE, data: list })
    .catch((err: unknown) => {
      console.error('Chapter templates write failed', { err });
      return false;
    });
  if (written === true) return;
  showError(PRESETS_NOT_SAVED_MESSAGE);
  await loadChapterCompPresetsFromStore().catch((err: unknown) =>
    console.error('[chapters/compPresets] Failed to load chapter comp presets', { err }),
  );
}

function currentTemplate(): { comp: string; name: string | null; durationFrames: number } | undefined {
  const comp = chapterClipsTemplateComp.get();
  const durationFrames = chapterClipsTemplateDurationFrames.get();
  if (!comp || durationFrames === null || !(durationFrames > 0)) return undefined;
  return { comp, name: chapterClipsTemplateName.get(), durationFrames };
}

/** Saves the current template under the name: replaces a preset of exactly that name in place. */
export async function saveCurrentCompAsPreset(name: string): Promise<FusionCompPreset> {
  const trimmed = name.trim();
  if (trimmed === '') throw new UserError('Preset name cannot be empty.');
  const template = currentTemplate();
  if (!template) throw new UserError('Load a template before saving a preset.');
  await ensureChapterCompPresetsLoaded();
  const preset = { name: trimmed, comp: template.comp, durationFrames: template.durationFrames };
  const list = chapterCompPresets.get();
  const at = list.findIndex((p) => p.name === trimmed);
  await saveChapterCompPresetsToStore(
    at < 0 ? [...list, preset] : list.map((p, i) => (i === at ? preset : p)),
  );
  return preset;
}

export async function renameCompPreset(from: string, to: string): Promise<FusionCompPreset> {
  const oldName = from.trim();
  const newName = to.trim();
  if (oldName === '' || newName === '') throw new UserError('Preset name cannot be empty.');
  await ensureChapterCompPresetsLoaded();
  const list = chapterCompPresets.get();
  const at = list.findIndex((p) => p.name === oldName);
  if (at < 0) throw new UserError(`Preset "${oldName}" was not found.`);
  const lower = newName.toLowerCase();
  if (list.some((p, i) => i !== at && p.name.toLowerCase() === lower))
    throw new UserError(`Preset "${newName}" already exists.`);
  const renamed = { ...list[at]!, name: newName };
  await saveChapterCompPresetsToStore(list.map((p, i) => (i === at ? renamed : p)));
  if (chapterClipsTemplateName.get() === oldName) chapterClipsTemplateName.set(newName);
  return renamed;
}

export async function deleteCompPreset(name: string): Promise<void> {
  await ensureChapterCompPresetsLoaded();
  await saveChapterCompPresetsToStore(chapterCompPresets.get().filter((p) => p.name !== name));
}

export function clearTemplateSourceSelection(): void {
  chapterClipsTemplateSource.set(null);
  chapterClipsAvailableComps.set(null);
  chapterClipsSelectedCompIndex.set(0);
}

export function loadCompPreset(preset: FusionCompPreset): void {
  chapterClipsTemplateComp.set(preset.comp);
  chapterClipsTemplateName.set(preset.name);
  chapterClipsTemplateDurationFrames.set(preset.durationFrames);
  clearTemplateSourceSelection();
}

export function clearCurrentTemplate(): void {
  chapterClipsTemplateComp.set(null);
  chapterClipsTemplateName.set(null);
  chapterClipsTemplateDurationFrames.set(null);
}

// ---------------------------------------------------------------------------------------------------
// Taking and writing templates

/** A clip's compositions, numbered from 0 in the order the editor lists them. */
export async function fetchAvailableCompsForSource(
  source: CompositionSource,
): Promise<SelectedComposition[]> {
  return (await fetchFusionCompsForSource(source)).map((entry, i) => ({ ...entry, compIndex: i }));
}

export function captureChapterTemplateFromComp(entry: SelectedComposition): {
  name: string;
  durationFrames: number;
} {
  let template: ReturnType<typeof captureFusionTextTemplateFromComp>;
  try {
    template = captureFusionTextTemplateFromComp(entry);
  } catch (err) {
    if (err instanceof UserError && err.message.startsWith('The selected composition has no Text+ node.'))
      throw new UserError(NO_TEXT_PLUS_MESSAGE);
    throw err;
  }
  chapterClipsTemplateComp.set(entry.comp);
  chapterClipsTemplateName.set(entry.compName);
  chapterClipsTemplateDurationFrames.set(template.durationFrames);
  return { name: entry.compName, durationFrames: template.durationFrames };
}

export async function importCompFromDisk(): Promise<{ name: string; durationFrames: number } | undefined> {
  const picked = await IPC.files.openTextFileDialog.mutate({
    title: 'Import Fusion Composition',
    filters: COMP_FILTERS,
  });
  if (!picked) return undefined;
  const name = stripCompSuffix(picked.fileName);
  const captured = captureChapterTemplateFromComp({ compName: name, compIndex: 0, comp: picked.content });
  clearTemplateSourceSelection();
  return captured;
}

export async function exportCurrentCompToDisk(): Promise<string | undefined> {
  const comp = chapterClipsTemplateComp.get();
  if (!comp || comp.trim() === '') throw new UserError('No custom Fusion comp loaded to export.');
  const saved = await IPC.files.saveTextFileDialog.mutate({
    title: 'Export Fusion Composition',
    defaultFileName: toSafeCompFileName(chapterClipsTemplateName.get() ?? undefined, 'chapter-template'),
    filters: COMP_FILTERS,
    content: comp,
  });
  return saved?.filePath;
}

// ---------------------------------------------------------------------------------------------------
// Placing

export function createBuiltinChapterTemplateComp(
  frameRate: number,
  clipFrameCount: number,
  algorithm: TextClipAlgorithm,
): string {
  return createBuiltinFusionTextTemplateComp({
    frameRate,
    clipFrameCount,
    algorithm,
    fontFamily: chapterClipsFontFamily.get(),
    fontVariant: chapterClipsFontVariant.get(),
    fontColor: chapterClipsFontColor.get(),
    backgroundColor: chapterClipsBackgroundColor.get(),
  });
}

export const installChapterClipsFonts = () =>
  installTextClipFont(chapterClipsFontFamily.get(), 'chapter clips');

export function buildChapterClips(sorted: readonly Chapter[]): FusionTextClip[] {
  return sorted.map((chapter, i) => ({
    text: chapter.name,
    name: formatChapterClipName(i, chapter.name),
    startSec: chapter.time,
    metadata: { source: 'chapters', chapterName: chapter.name },
  }));
}

export async function addSectionClipsInternal(tsk: TaskContext, rememberPlacement = true): Promise<void> {
  await fitKeptChapters();
  const target = chapterTargetTrack.get();
  const template = currentTemplate();
  const track = await addFusionTextClipsWithFallbacks(tsk, {
    sourceLabel: 'chapter',
    pluralLabel: 'chapter clips',
    noClipsMessage: NO_CHAPTER_CLIPS_MESSAGE,
    clips: buildChapterClips(getChaptersSortedByTime()),
    templateMode: chapterClipsTemplateMode.get(),
    ...(template
      ? { customTemplateComp: template.comp, customTemplateDurationFrames: template.durationFrames }
      : {}),
    builtinDurationSeconds: BUILTIN_CHAPTER_TEMPLATE_DURATION_SECONDS,
    createBuiltinTemplateComp: createBuiltinChapterTemplateComp,
    installBuiltinFonts: installChapterClipsFonts,
    curveParams: {
      startPower: chapterClipsCurveStartPower.get(),
      startDuration: chapterClipsCurveStartDuration.get(),
      endPower: chapterClipsCurveEndPower.get(),
      endDuration: chapterClipsCurveEndDuration.get(),
    },
    initialAlgorithm: chaptersAlgorithm.get(),
    setAlgorithm: (algorithm) => chaptersAlgorithm.set(algorithm),
    maxLineLength: CHAPTER_MAX_LINE_LENGTH,
    ...(target === -1
      ? {}
      : { targetTrackIndex: target, clearTargetTrackSpans: getChapterTargetTrackSpanSeconds() }),
  });
  if (rememberPlacement) {
    chapterTargetTrack.set(track);
    chapterClipsPlacedTrack.set(track);
  }
}

export const add_section_clips = createUserTaskWithContext(
  (tsk: TaskContext) => addSectionClipsInternal(tsk),
  {
    id: 'add_section_clips',
    task: 'Adding chapter clips',
    description: 'adding chapter clips',
    survey: { template: 'didFeatureWorkV1', name: 'chapters-clips' },
  },
);

/** Workflow clips always go to a new track and leave no placement behind. */
export function addWorkflowChapterClipsInternal(tsk: TaskContext): Promise<void> {
  chapterTargetTrack.set(-1);
  chapterTargetTrackOverlapping.set(false);
  chapterClipsPlacedTrack.set(null);
  return addSectionClipsInternal(tsk, false);
}

export const addWorkflowChapterClips = createUserTaskWithContext(addWorkflowChapterClipsInternal, {
  id: 'add_workflow_chapter_clips',
  task: 'Adding chapter clips',
  survey: { template: 'didFeatureWorkV1', name: 'chapters-clips' },
});

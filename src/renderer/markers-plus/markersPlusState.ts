// Markers+ settings: kept per Resolve project where a user would expect them back, otherwise only while
// the page runs. The panel's Back button resets the whole category.
import type { AnalysisStamp } from '@/renderer/editor/analysisFreshness';
import { createCategoryAtomFactory } from '@/renderer/state/sessionAtoms';
import type { MarkerTimeUnit } from './markerTime';

export const MARKERS_PLUS_CATEGORY = 'markers-plus';
const f = createCategoryAtomFactory(MARKERS_PLUS_CATEGORY);

export type MarkerPlusMode = 'generate' | 'export' | 'markers';
export type GenerateSubmode = 'text' | 'interval' | 'timeline';
export type ExportSubmode = 'text' | 'stills';
export type ImportFormat = 'auto' | 'csv' | 'youtube' | 'srt';
export type BulkRenameMode = 'pattern' | 'findReplace';

export const markerPlusMode = f.volatile<MarkerPlusMode>('mode', 'generate');
export const markerPlusGenerateSubmode = f.volatile<GenerateSubmode>('generateSubmode', 'text');
export const markerPlusExportSubmode = f.volatile<ExportSubmode>('exportSubmode', 'text');
export const markerPlusImportText = f.persist('importText', '');
/** The timeline open when the marker text was last entered; see `judgeKeptAnalysis`. */
export const markerPlusImportTextStamp = f.persist<AnalysisStamp | undefined>('importTextStamp', undefined);
export const markerPlusImportFormat = f.persist<ImportFormat>('importFormat', 'auto');
export const markerPlusExportFormat = f.persist<'youtube' | 'csv' | 'srt'>('exportFormat', 'youtube');
export const markerPlusStillPosition = f.persist<'start' | 'end' | 'middle'>('stillPosition', 'start');
export const markerPlusStillSaveLocation = f.persist('stillSaveLocation', '');
export const markerPlusIntervalEvery = f.persist('intervalEvery', 30);
export const markerPlusIntervalUnit = f.persist<MarkerTimeUnit>('intervalUnit', 'seconds');
export const markerPlusIntervalDurationValue = f.persist('intervalDurationFrames', 1);
export const markerPlusIntervalDurationUnit = f.persist<MarkerTimeUnit>('intervalDurationUnit', 'frames');
export const markerPlusIntervalNamePattern = f.persist('intervalNamePrefix', 'Marker {n}');
export const markerPlusIntervalColor = f.persist('intervalColor', 'Blue');
export const markerPlusMergeSourceTimeline = f.persist('mergeSourceTimeline', '');
export const markerPlusLoadedSourceTimeline = f.volatile('loadedSourceTimeline', '');

export const markerPlusSelectedIds = f.volatile<Set<string>>('selectedIds', new Set());
export const markerPlusOnlyIssues = f.volatile('onlyIssues', false);
export const markerPlusValidationOpen = f.volatile('validationOpen', false);
export const markerPlusSearchQuery = f.persist('searchQuery', '');
export const markerPlusColorFilter = f.persist('colorFilter', '');
export const markerPlusChapterMinSpacingSeconds = f.persist('chapterMinSpacingSeconds', 10);
export const markerPlusChapterMaxTitleLength = f.persist('chapterMaxTitleLength', 100);
export const markerPlusDuplicateToleranceFrames = f.persist('duplicateToleranceFrames', 0);
export const markerPlusNoGapsBetweenMarkers = f.persist('noGapsBetweenMarkers', false);
export const markerPlusGapThresholdSeconds = f.persist('gapThresholdSeconds', 0);

export const markerPlusBulkRenameMode = f.volatile<BulkRenameMode>('bulkRenameMode', 'pattern');
export const markerPlusBulkApplyName = f.volatile('bulkApplyName', '');
export const markerPlusBulkFindText = f.volatile('bulkFindText', '');
export const markerPlusBulkReplaceText = f.volatile('bulkReplaceText', '');
export const markerPlusBulkApplyColor = f.volatile('bulkApplyColor', '');
export const markerPlusBulkApplySetDuration = f.volatile('bulkApplySetDuration', false);
export const markerPlusBulkApplyDurationValue = f.volatile('bulkApplyDurationFrames', 1);
export const markerPlusBulkApplyDurationUnit = f.volatile<MarkerTimeUnit>('bulkApplyDurationUnit', 'frames');

// The fixed points where real main-process code takes mock answers. Safe to import from production
// code: the harness installs its hooks only in development builds, and every hook costs one mode check
// while mock mode is off. Silence detection has no hook: mock media are real, so it measures them.
import { isMockModeEnabled } from './mode';

/** What the harness offers real code; each answers undefined when mock mode does not apply. */
export interface MockModeHooks {
  holdRequest<T>(
    path: string,
    readInput: () => Promise<unknown>,
    run: () => Promise<T>,
  ): Promise<T> | undefined;
  extractMediaPoolClipAudio(
    outputFileName?: string,
  ): Promise<{ outputPath: string; fileSize: number } | undefined>;
  recordWrittenSequence(drtName: string, xml: string): void;
  extractDrt(drtName: string): Promise<undefined>;
  zipDrt(drtName: string): Promise<undefined>;
  throwRouteFailure(route: string): void;
  uploadTarget(putUrl: string): string | undefined;
  previewAssetNames(): readonly string[];
  recordStitchSources(outputPath: string, sourceFiles: readonly string[]): void;
  recordAudioOrigin(outputPath: string, source: string, startSec?: number, endSec?: number): void;
}

let hooks: MockModeHooks | undefined;

export function installMockModeHooks(next: MockModeHooks | undefined): void {
  hooks = __ZORVIK_PROD__ ? undefined : next;
}

function active(): MockModeHooks | undefined {
  return !__ZORVIK_PROD__ && isMockModeEnabled() ? hooks : undefined;
}

/** A page request held for a test, at its start or its answer; undefined: run it as it comes. */
export function holdMockRequest<T>(
  path: string,
  readInput: () => Promise<unknown>,
  run: () => Promise<T>,
): Promise<T> | undefined {
  return active()?.holdRequest(path, readInput, run);
}

/** Route checkpoint: the first step of every checked service operation (route ids like "zv.ai.session"). */
export function throwMockRouteFailure(route: string): void {
  active()?.throwRouteFailure(route);
}

/** In mock mode a media-pool clip's audio is the test audio file; undefined means: run ffmpeg. */
export async function extractMockMediaPoolClipAudio(
  outputFileName?: string,
): Promise<{ outputPath: string; fileSize: number } | undefined> {
  return active()?.extractMediaPoolClipAudio(outputFileName);
}

/** Keeps a copy of each whole sequence the edit engine writes while mock mode is on. */
export function recordMockWrittenSequence(drtName: string, xml: string): void {
  active()?.recordWrittenSequence(drtName, xml);
}

/** The harness has no extraction or packaging fixture: callers run the real ones. */
export async function extractMockDrt(drtName: string): Promise<undefined> {
  return active()?.extractDrt(drtName);
}

export async function zipMockDrt(drtName: string): Promise<undefined> {
  return active()?.zipDrt(drtName);
}

/** In full mock mode, the local "<id>.upload" file behind an upload address a mock session got. */
export function mockSessionUploadFile(putUrl: string): string | undefined {
  return active()?.uploadTarget(putUrl);
}

/** Which media files a stitched export was made of, so a mock session over it hears only their words. */
export function recordMockStitchSources(outputPath: string, sourceFiles: readonly string[]): void {
  active()?.recordStitchSources(outputPath, sourceFiles);
}

/** In full mock mode, the media previews the asset route serves beside its images; else none. */
export function mockPreviewAssetNames(): readonly string[] {
  return active()?.previewAssetNames() ?? [];
}

/** Which media file (and stretch of it) an extracted or split audio file holds, so a mock session hears it. */
export function recordMockAudioOrigin(
  outputPath: string,
  source: string,
  startSec?: number,
  endSec?: number,
): void {
  active()?.recordAudioOrigin(outputPath, source, startSec, endSec);
}

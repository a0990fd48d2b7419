// What the caption history, transcripts and AI marks ask of the editor and the main process, behind
// one seam so that tests can answer every branch; the page uses the defaults.
import { EditorStateInstant } from '@/shared/editor/editorState';
import type { TimelineSequence } from '@/shared/editor/editorStateTypes';
import { Resolve } from '@/shared/editor/resolveProxy';
import {
  type EditorScopeResult,
  getInOutPointsFrames,
  getInOutPointsSeconds,
  getInOutPointsTimecode,
  getScopePoints,
} from '@/shared/editor/scopes';
import type { CaptionsProjectStore } from '@/shared/types/projectstores/captions';
import { getIPC } from '../ipc/client';
import { setCurrentPanel } from '../navigation/navigation';
import type { PanelId } from '../navigation/routes';

/**
 * Either mark can be null on its own, so callers have to check both. `T` is a number for seconds
 * and frames and a string for timecodes.
 */
export interface InOutMarks<T> {
  inPoint: T | null;
  outPoint: T | null;
}

export interface CaptionClip {
  start: number;
  end: number;
}

export interface CaptionServices {
  scopePoints(scope: string, trackType: 'audio' | 'video'): Promise<EditorScopeResult>;
  inOutSeconds(): Promise<InOutMarks<number>>;
  inOutFrames(): Promise<InOutMarks<number>>;
  inOutTimecodes(): Promise<InOutMarks<string>>;
  timelineSequence(): Promise<TimelineSequence | undefined>;
  clipsInTrack(trackIndex: number): Promise<CaptionClip[]>;
  setInOutPoints(inPoint: { frames: number } | { seconds: number }, outPoint: typeof inPoint): Promise<void>;
  /** The project and timeline ids, each read fresh. */
  projectAndTimeline(): Promise<{ projectId: string; timelineId: string }>;
  readStore(): Promise<CaptionsProjectStore | null>;
  writeStore(store: CaptionsProjectStore): Promise<boolean>;
  translate(request: {
    text: string;
    original_language: string;
    translate_language: string;
  }): Promise<{ translated_text?: unknown } | null | undefined>;
  britishTranslations(): Promise<Record<string, string>>;
  navigate(panel: PanelId): void;
}

/**
 * Turns an untyped editor reply into a list that is fit to use: null, a reply without `clips` or a
 * `clips` that is no array gives an empty list instead of an error.
 */
function clipsOf(reply: unknown): CaptionClip[] {
  // The editor answers {clips}; a bare list is taken as well.
  const listed = Array.isArray(reply) ? reply : (reply as { clips?: unknown } | null)?.clips;
  // `Number.isFinite` does not convert, so of {start: 0, end: 5}, {start: '1', end: 9} and null
  // just the first stays; the `?.` lets null entries through to be dropped.
  return (Array.isArray(listed) ? listed : []).filter(
    (c): c is CaptionClip => Number.isFinite(c?.start) && Number.isFinite(c?.end),
  );
}

function defaults(): CaptionServices {
  return {
    scopePoints: (scope, trackType) => getScopePoints(scope, trackType),
    inOutSeconds: () => getInOutPointsSeconds('video'),
    inOutFrames: () => getInOutPointsFrames('video'),
    inOutTimecodes: () => getInOutPointsTimecode('video'),
    timelineSequence: () => EditorStateInstant.timelineSequence({ fresh: true }),
    clipsInTrack: async (trackIndex) => clipsOf(await Resolve.getClipsInTrack('video', trackIndex)),
    setInOutPoints: async (inPoint, outPoint) => {
      await Resolve.setInOutPoints(inPoint, outPoint);
    },
    projectAndTimeline: async () => {
      // The two reads run side by side, and if one fails the whole call rejects, so a caller gets
      // no half-filled pair.
      const [projectId, timelineId] = await Promise.all([
        EditorStateInstant.projectUniqueId({ fresh: true }),
        EditorStateInstant.timelineUniqueId({ fresh: true }),
      ]);
      // Without the `??`, `String` would turn an absent id into the text "undefined", which would
      // pass for a real id.
      return { projectId: String(projectId ?? ''), timelineId: String(timelineId ?? '') };
    },
    readStore: async () =>
      ((await getIPC().projectStores.read.query('captions')) as CaptionsProjectStore | null) ?? null,
    // Nothing but a reply of exactly true counts as written; a failed call still rejects rather
    // than giving false.
    writeStore: async (store) =>
      (await getIPC().projectStores.write.mutate({ name: 'captions', data: store })) === true,
    translate: async (request) =>
      (await getIPC().media.generate.translate.mutate(request)) as { translated_text?: unknown } | null,
    britishTranslations: async () => (await getIPC().zvapi.userInfo.query()).britishTranslations ?? {},
    navigate: (panel) => setCurrentPanel(panel),
  };
}

/**
 * Built on the first call and then shared. Callers should ask `captionServices()` when they need a
 * service, since a kept object does not see a later replacement.
 */
let current: CaptionServices | undefined;

export function captionServices(): CaptionServices {
  current ??= defaults();
  return current;
}

/** Tests only: replace some services (the rest keep the page's defaults); undefined restores them. */
export function setCaptionServicesForTests(overrides: Partial<CaptionServices> | undefined): void {
  // Starts from fresh defaults, so a second call replaces the earlier overrides instead of adding
  // to them.
  current = overrides === undefined ? undefined : { ...defaults(), ...overrides };
}

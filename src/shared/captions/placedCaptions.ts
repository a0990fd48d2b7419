// Where a styled run's captions stand on the timeline, kept with its history entry so that a later
// cut knows what each caption clip shows: every caption line, its words and the stretches of the
// caption track's clips that show it. A cut keeps the record in step with the timeline.
import * as z from 'zod';

export type PlacedCaptionOutput = 'images' | 'fusion' | 'video';

/** A stretch of one clip of the caption track, in absolute timeline frames, end exclusive. */
export interface PlacedCaptionPiece {
  /** The clip's name: a still's file name, "Caption N" of a Fusion title, the video's file name. */
  name: string;
  start: number;
  duration: number;
}

export interface PlacedCaptionLine {
  /** The words the line shows, [start, end] in seconds from the timeline's start, as they are spoken. */
  words: Array<[number, number]>;
  /** Where the track shows the line; none once a cut took it off. */
  pieces: PlacedCaptionPiece[];
  /** The caption the line shows, as placed (seconds from the timeline's start): what a redraw starts from. */
  chunk?: unknown;
}

/** What a line is drawn with: the run's render parameters and the frame size it drew at. */
export interface PlacedCaptionLook {
  params: Record<string, unknown>;
  width: number;
  height: number;
  /** For stills: the layers drawn, each as one still per caption or one per word. */
  layers?: Array<{ layer: string; wordByWord: boolean }>;
}

/** One clip of a caption track as the editor showed it: seconds from the timeline's start. */
export interface ShownCaptionClip {
  start: number;
  end: number;
  name: string;
  /** A digest of the clip's Fusion compositions as the editor exported them, names and text. */
  comps: string;
}

/** A caption track read back from the editor just after a run placed Fusion titles on it. */
export interface ShownCaptionTrack {
  placement: 'internal' | 'external';
  clips: ShownCaptionClip[];
}

export interface PlacedCaptions {
  output: PlacedCaptionOutput;
  /** The video track, from 1. */
  track: number;
  fps: number;
  startFrame: number;
  lines: PlacedCaptionLine[];
  /** Set where a line that loses a word to a cut can be drawn again without it. */
  look?: PlacedCaptionLook;
  /** Fusion titles only: every clip of the track as the editor showed it once they were placed. */
  shown?: ShownCaptionTrack;
}

const finite = z.number().refine(Number.isFinite);

export const placedCaptionsSchema: z.ZodType<PlacedCaptions> = z.object({
  output: z.enum(['images', 'fusion', 'video']),
  track: z.number().int().min(1),
  fps: finite.refine((n) => n > 0),
  startFrame: finite,
  lines: z.array(
    z.object({
      words: z.array(z.tuple([finite, finite])),
      pieces: z.array(
        z.object({ name: z.string(), start: z.number().int(), duration: z.number().int().min(1) }),
      ),
      chunk: z.unknown().optional(),
    }),
  ),
  look: z
    .object({
      params: z.record(z.string(), z.unknown()),
      width: z.number().int().min(1),
      height: z.number().int().min(1),
      layers: z.array(z.object({ layer: z.string(), wordByWord: z.boolean() })).optional(),
    })
    .optional(),
  shown: z
    .object({
      placement: z.enum(['internal', 'external']),
      clips: z.array(z.object({ start: finite, end: finite, name: z.string(), comps: z.string() })),
    })
    .optional(),
});

/** The record a stored entry holds, or undefined when it holds none it can be trusted with. */
export function placedCaptionsOf(entry: unknown): PlacedCaptions | undefined {
  const placed = (entry as { placed?: unknown } | null | undefined)?.placed;
  if (placed === undefined) return undefined;
  const parsed = placedCaptionsSchema.safeParse(placed);
  return parsed.success ? parsed.data : undefined;
}

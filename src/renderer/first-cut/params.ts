// What First cut sends and keeps of the panel's values: the task parameters, the settings snapshot of a
// history entry, the duration texts of the advanced settings and the check of min against max.
import type { FirstCutSettings } from '@/shared/types/projectstores/firstCut';
import { AI_THINKING_LEVELS } from '@/shared/types/session';
import {
  createTimelineMaxClipCount,
  createTimelineMaxClipDuration,
  createTimelineMinClipCount,
  createTimelineMinClipDuration,
  createTimelineOutputMode,
  createTimelineTargetTotalDuration,
  mediaTranscriptionDiarize,
  mediaTranscriptionLanguage,
} from '../media-transcription/state';

export const CREATE_TIMELINE_TASK_NAME = 'create_timeline';
export const DEFAULT_CREATE_TIMELINE_PROMPT = 'Create a coherent first cut from the selected clips.';

const NUMERIC_KEYS = [
  'min_clip_count',
  'max_clip_count',
  'min_clip_duration',
  'max_clip_duration',
  'target_total_duration',
] as const;

export interface CreateTimelineTaskParams {
  prompt: string;
  min_clip_count?: number;
  max_clip_count?: number;
  min_clip_duration?: number;
  max_clip_duration?: number;
  target_total_duration?: number;
  model?: string;
  user_instructions?: string;
  thinking_level?: string;
}

export type CreateTimelineParamsInput = Partial<Record<keyof CreateTimelineTaskParams, unknown>>;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Halves round up, as the service expects whole counts. */
const roundCount = (value: number) => Math.floor(value + 0.5);

export function getPanelCreateTimelineParams(): CreateTimelineParamsInput {
  const params: CreateTimelineParamsInput = {};
  const minCount = createTimelineMinClipCount.get();
  const maxCount = createTimelineMaxClipCount.get();
  if (isFiniteNumber(minCount) && minCount >= 1) params.min_clip_count = roundCount(minCount);
  if (isFiniteNumber(maxCount) && maxCount >= 1) params.max_clip_count = roundCount(maxCount);
  const durations = [
    ['min_clip_duration', createTimelineMinClipDuration.get()],
    ['max_clip_duration', createTimelineMaxClipDuration.get()],
    ['target_total_duration', createTimelineTargetTotalDuration.get()],
  ] as const;
  for (const [key, value] of durations) if (isFiniteNumber(value) && value > 0) params[key] = value;
  return params;
}

const filledText = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

export function buildCreateTimelineTaskParams(
  prompt: string,
  params: CreateTimelineParamsInput,
): CreateTimelineTaskParams {
  const out: CreateTimelineTaskParams = { prompt };
  for (const key of NUMERIC_KEYS) {
    const value = params[key];
    if (isFiniteNumber(value)) out[key] = value;
  }
  const model = filledText(params.model);
  if (model !== undefined) out.model = model;
  if (typeof params.thinking_level === 'string') {
    const level = params.thinking_level.trim();
    if ((AI_THINKING_LEVELS as readonly string[]).includes(level)) out.thinking_level = level;
  }
  const instructions = filledText(params.user_instructions);
  if (instructions !== undefined) out.user_instructions = instructions;
  return out;
}

export function snapshotSettings(): FirstCutSettings {
  const settings: FirstCutSettings = {
    languageCode: mediaTranscriptionLanguage.get(),
    diarize: mediaTranscriptionDiarize.get(),
    outputMode: createTimelineOutputMode.get(),
  };
  const optional = {
    minClipCount: createTimelineMinClipCount.get(),
    maxClipCount: createTimelineMaxClipCount.get(),
    minClipDuration: createTimelineMinClipDuration.get(),
    maxClipDuration: createTimelineMaxClipDuration.get(),
    targetTotalDuration: createTimelineTargetTotalDuration.get(),
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  return settings;
}

// Durations -----------------------------------------------------------------------------------------

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const UNITS = 'hours|hour|hrs|hr|h|minutes|minute|mins|min|m|seconds|second|secs|sec|s';
const CLOCK = /^(\d+):([0-5]?\d)(?::([0-5]?\d(?:\.\d+)?))?$/;
const UNIT_GROUP = new RegExp(String.raw`(${NUMBER})\s*(${UNITS})(?=\s|\d|$)`, 'g');

/** Seconds from "90", "1:30", "0:01:30.5", "6 min" or "1h30m"; nothing for 0 or an unreadable text. */
export function parseDurationSeconds(input: string): number | undefined {
  const text = input.toLowerCase().trim();
  if (text === '') return undefined;
  const positive = (value: number) => (Number.isFinite(value) && value > 0 ? value : undefined);
  if (new RegExp(`^${NUMBER}$`).test(text)) return positive(Number(text));
  const clock = CLOCK.exec(text);
  if (clock) {
    const [, a, b, c] = clock;
    // Only the seconds of the three-part form take a fraction; "1:30.5" fits neither.
    if (c === undefined) return positive(Number(a) * 60 + Number(b));
    return positive(Number(a) * 3600 + Number(b) * 60 + Number(c));
  }
  const spaced = text.replace(/,/g, ' ').replace(/\band\b/g, ' ');
  let total = 0;
  let found = 0;
  const rest = spaced.replace(UNIT_GROUP, (_, amount: string, unit: string) => {
    found++;
    total += Number(amount) * (unit.startsWith('h') ? 3600 : unit.startsWith('m') ? 60 : 1);
    return ' ';
  });
  if (found === 0 || rest.trim() !== '') return undefined;
  return positive(total);
}

export function formatDurationSeconds(seconds: number | undefined): string {
  if (seconds === undefined) return '';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - hours * 3600) / 60);
  const rest = Math.round((seconds - hours * 3600 - minutes * 60) * 1000) / 1000;
  const parts: string[] = [];
  if (hours !== 0) parts.push(`${hours} hr`);
  if (minutes !== 0) parts.push(`${minutes} min`);
  if (rest !== 0) parts.push(`${rest} sec`);
  return parts.join(' ');
}

export const COUNT_ISSUE = 'Minimum clips cannot be greater than maximum clips.';
export const DURATION_ISSUE = 'Minimum clip seconds cannot be greater than maximum clip seconds.';

export interface CreateTimelineParamsIssue {
  count?: string;
  duration?: string;
}

export function getCreateTimelineParamsIssue(values: {
  minClipCount?: number;
  maxClipCount?: number;
  minClipDuration?: number;
  maxClipDuration?: number;
}): CreateTimelineParamsIssue | undefined {
  const above = (min?: number, max?: number) => min !== undefined && max !== undefined && min > max;
  const issue: CreateTimelineParamsIssue = {};
  if (above(values.minClipCount, values.maxClipCount)) issue.count = COUNT_ISSUE;
  if (above(values.minClipDuration, values.maxClipDuration)) issue.duration = DURATION_ISSUE;
  return issue.count || issue.duration ? issue : undefined;
}

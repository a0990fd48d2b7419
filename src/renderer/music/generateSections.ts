// Edits of the composer's timed sections; every change re-lays them end to end.
import type { GenerateMusicComposerSection } from '@/shared/media/generatedMusic';
import { getSectionDuration, normalizeSectionTiming, sumSectionDurations } from './generatePrompt';
import { musicGenerateComposer } from './generateState';

export const SECTION_TYPES = ['Intro', 'Verse', 'Chorus', 'Bridge', 'Outro', 'Build'] as const;
const NEW_SECTION_SECONDS = 16;
const SUMMARY_TOLERANCE_SECONDS = 2;

export function setSections(sections: GenerateMusicComposerSection[]): void {
  musicGenerateComposer.set({ ...musicGenerateComposer.get(), sections: normalizeSectionTiming(sections) });
}

const sections = () => musicGenerateComposer.get().sections;

export function updateSection(id: string, fields: Partial<GenerateMusicComposerSection>): void {
  setSections(sections().map((section) => (section.id === id ? { ...section, ...fields } : section)));
}

export function addSection(type: string): string {
  const id = crypto.randomUUID();
  setSections([
    ...sections(),
    { id, type, durationSeconds: NEW_SECTION_SECONDS, intensity: 5, description: '' },
  ]);
  return id;
}

export function removeSection(id: string): void {
  setSections(sections().filter((section) => section.id !== id));
}

export function moveSection(id: string, direction: -1 | 1): void {
  const list = [...sections()];
  const index = list.findIndex((section) => section.id === id);
  const target = index + direction;
  if (index < 0 || target < 0 || target >= list.length) return;
  const [moved] = list.splice(index, 1);
  list.splice(target, 0, moved!);
  setSections(list);
}

export const formatNumberValue = (value?: number): string =>
  value === undefined || !Number.isFinite(value) ? '' : String(Math.round(value));

export function parseOptionalNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export interface SectionTimelineMeasures {
  target: number;
  composed: number;
  display: number;
  summary?: string;
  warning?: string;
}

export function measureSectionTimeline(
  list: GenerateMusicComposerSection[],
  model: string,
  targetSeconds: number,
): SectionTimelineMeasures {
  const target = model === 'lyria-3-clip' ? 30 : targetSeconds;
  const composed = sumSectionDurations(list);
  const display = Math.max(target, composed, 4);
  const difference = composed > 0 ? composed - target : 0;
  const measures: SectionTimelineMeasures = { target, composed, display };
  if (list.length === 0) return measures;
  if (Math.round(composed) !== Math.round(target))
    measures.summary = `${Math.round(composed)}s composed / ${Math.round(target)}s target`;
  if (Math.abs(difference) > SUMMARY_TOLERANCE_SECONDS) {
    const size = Math.round(Math.abs(difference));
    measures.warning = difference > 0 ? `Will be compressed by ${size}s` : `Will be padded by ${size}s`;
  }
  return measures;
}

export const sectionLabel = (section: GenerateMusicComposerSection): string =>
  `${section.type.trim() === '' ? 'Section' : section.type} ${Math.round(getSectionDuration(section))}s`;

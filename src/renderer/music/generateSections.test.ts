import { beforeEach, describe, expect, it } from 'vitest';
import { createDefaultGenerateComposerState, createEmptyGenerateComposerState } from './generatePrompt';
import {
  addSection,
  measureSectionTimeline,
  moveSection,
  parseOptionalNumber,
  removeSection,
  updateSection,
} from './generateSections';
import { musicGenerateComposer } from './generateState';

const list = () => musicGenerateComposer.get().sections;

beforeEach(() => musicGenerateComposer.set(createDefaultGenerateComposerState()));

describe('section edits', () => {
  it('adding a Verse to the default template compresses it by 16 s; edits keep sections end to end', () => {
    expect(measureSectionTimeline(list(), 'lyria-3-pro', 90)).toMatchObject({ composed: 90 });
    expect(measureSectionTimeline(list(), 'lyria-3-pro', 90).summary).toBeUndefined();
    const id = addSection('Verse');
    expect(measureSectionTimeline(list(), 'lyria-3-pro', 90)).toMatchObject({
      summary: '106s composed / 90s target',
      warning: 'Will be compressed by 16s',
    });
    moveSection(id, -1);
    expect(list().map((s) => [s.type, s.startSeconds])).toEqual([
      ['Intro', 0],
      ['Build', 24],
      ['Verse', 60],
      ['Resolve', 76],
    ]);
    moveSection(list()[0]!.id, -1);
    expect(list()[0]!.type).toBe('Intro');
    updateSection(id, { durationSeconds: undefined });
    expect(list()[2]!.durationSeconds).toBe(4);
    removeSection(id);
    expect(list().map((s) => s.endSeconds)).toEqual([24, 60, 90]);
  });

  it.each([
    [[91], 90, 'lyria-3-pro', '91s composed / 90s target', undefined],
    [[93], 90, 'lyria-3-pro', '93s composed / 90s target', 'Will be compressed by 3s'],
    [[24], 120, 'lyria-3-clip', '24s composed / 30s target', 'Will be padded by 6s'],
  ])('sections %j against %s (%s)', (durations, target, model, summary, warning) => {
    musicGenerateComposer.set(createEmptyGenerateComposerState());
    for (const seconds of durations) updateSection(addSection('Verse'), { durationSeconds: seconds });
    const measures = measureSectionTimeline(list(), model, target);
    expect([measures.summary, measures.warning]).toEqual([summary, warning]);
  });

  it.each([
    ['', undefined],
    [' 12 ', 12],
    ['abc', undefined],
    ['12.6', 12.6],
  ])('reads %j as %s', (text, value) => {
    expect(parseOptionalNumber(text)).toBe(value);
  });
});

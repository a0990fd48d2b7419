/*
 * Runs the Generate form's field actions against the shared state atoms and checks what the user
 * would then see. The atoms outlive a test, so the setup hook puts the fields that decide template
 * matching back to the default before each case. Tests act through the exported functions, then
 * read the stored draft or the derived prompt through the page store. The age and snippet cases
 * are plain input and output checks with no state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageStore } from '../state/pageAtom';
import {
  clearGenerateFields,
  editGeneratePrompt,
  formatAge,
  historyPromptSnippet,
  loadStarterPrompt,
  selectedTemplateId,
  syncPromptFromComposer,
} from './generateFields';
import { createDefaultGenerateComposerState } from './generatePrompt';
import {
  musicGenerateBpm,
  musicGenerateComposer,
  musicGenerateImages,
  musicGeneratePrompt,
  musicGeneratePromptDirty,
  musicGeneratePromptDraft,
  musicGenerateTargetDurationSeconds,
  musicGenerateTranscriptContext,
} from './generateState';
import { referenceImagePlaceholder } from './referenceImages';

/**
 * Reads the atoms afresh on each call, so a test can ask before and after an action.
 */
const selected = () =>
  selectedTemplateId({
    dirty: musicGeneratePromptDirty.get(),
    composer: musicGenerateComposer.get(),
    targetDurationSeconds: musicGenerateTargetDurationSeconds.get(),
    bpm: musicGenerateBpm.get(),
  });

beforeEach(() => {
  musicGenerateComposer.set(createDefaultGenerateComposerState());
  // 90 s and 78 BPM are the documentary-bed values; with other numbers the first assertion would
  // find no card.
  musicGenerateTargetDurationSeconds.set(90);
  musicGenerateBpm.set(78);
  musicGenerateTranscriptContext.set(undefined);
  syncPromptFromComposer();
});

describe('the Generate fields', () => {
  it('a template selects its card; a hand edit clears it and Sync restores it', () => {
    expect(selected()).toBe('documentary-bed');
    loadStarterPrompt('lo-fi-loop');
    expect([selected(), musicGenerateTargetDurationSeconds.get(), musicGenerateBpm.get()]).toEqual([
      'lo-fi-loop',
      30,
      82,
    ]);
    // The edit touches just the draft and the dirty flag. Composer, length and tempo still equal
    // the lo-fi preset, which is why Sync brings the card back.
    editGeneratePrompt('my own words');
    expect(selected()).toBeUndefined();
    syncPromptFromComposer();
    expect(selected()).toBe('lo-fi-loop');
    // An unknown id returns before any write, so the earlier selection stands.
    loadStarterPrompt('no-such-template');
    expect(selected()).toBe('lo-fi-loop');
  });

  it('editing beside a transcript excerpt keeps one block, and removing the excerpt removes it', () => {
    musicGenerateTranscriptContext.set({
      text: 'We ship.',
      summary: 'entire: We ship.',
      scope: 'entire',
      source: 'audio',
      insertedAt: 1,
    });
    const shown = pageStore().get(musicGeneratePrompt);
    editGeneratePrompt(shown.replace('Create', 'Compose'));
    // The second edit starts from the recomputed prompt, so a block stored by the first edit would
    // show up here as a duplicate.
    editGeneratePrompt(pageStore().get(musicGeneratePrompt).replace('Compose', 'Write'));
    expect(
      pageStore()
        .get(musicGeneratePrompt)
        .match(/Transcript context:/g),
    ).toHaveLength(1);
    expect(musicGeneratePromptDraft.get()).not.toContain('Transcript context:');
    musicGenerateTranscriptContext.set(undefined);
    expect(pageStore().get(musicGeneratePrompt)).not.toContain('Transcript context:');
  });

  it('Clear empties everything and leaves tempo on automatic', () => {
    musicGenerateImages.set([
      { ...referenceImagePlaceholder('a.png', 'image/png'), id: 'i', status: 'ready', uploadId: 'u' },
    ]);
    clearGenerateFields();
    expect([
      musicGenerateTargetDurationSeconds.get(),
      musicGenerateBpm.get(),
      musicGenerateImages.get(),
    ]).toEqual([90, null, []]);
    // The empty composer is still instrumental, but that sentence needs some musical direction
    // beside it, so the text stays empty.
    expect(pageStore().get(musicGeneratePrompt)).toBe('');
    expect(selected()).toBeUndefined();
  });

  // Each unit starts exactly on its boundary: 59,999 ms floors to 59 s. A negative age, from an
  // entry dated ahead of the clock, counts as zero.
  it.each([
    [59_999, 'just now'],
    [60_000, '1m ago'],
    [3_600_000, '1h ago'],
    [86_400_000, '1d ago'],
    [-5_000, 'just now'],
  ])('an entry %s ms old reads %s', (age, label) => {
    expect(formatAge(1_000_000_000 - age, 1_000_000_000)).toBe(label);
  });

  it('a long prompt on a card is cut to 139 characters and an ellipsis', () => {
    expect(historyPromptSnippet('x'.repeat(140))).toHaveLength(140);
    // 138 letters, two spaces and a letter make 141 characters. The cut at 139 ends on a space,
    // which is trimmed before the ellipsis.
    expect(historyPromptSnippet(`${'x'.repeat(138)}  ${'y'}`)).toBe(`${'x'.repeat(138)}…`);
  });
});

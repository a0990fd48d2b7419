/*
 * Pins the exact prompt text, the section timing and the request values derived from a composer.
 * The functions under test take plain values, so each case builds its own input from two small
 * factories and needs no setup or reset. The cases follow the data: single phrases and section
 * lines first, then the laid-out sections, then the request with its limits. Several requests are
 * also parsed with the shared schema, so a change that still reads well but no longer validates
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import type { GenerateMusicComposerState } from '@/shared/media/generatedMusic';
import { generateMusicRequestSchema } from '@/shared/media/generatedMusic';
import {
  buildGenerateMusicPrompt,
  canSubmitGenerateMusic,
  clampSectionDuration,
  computeGenerateMusicPrompt,
  computeGenerateMusicRequest,
  createDefaultGenerateComposerState,
  createEmptyGenerateComposerState,
  formatSeconds,
  formatSection,
  GENERATE_MUSIC_STARTER_PROMPTS,
  GENERATE_MUSIC_TEMPLATE_PRESETS,
  type GenerateMusicInputs,
  normalizeOptionalBpm,
  normalizeSectionTiming,
  stripTranscriptContextBlock,
  sumSectionDurations,
} from './generatePrompt';

/**
 * Starts from the empty composer, whose vocals are instrumental and language is "en"; a row that
 * tests lyrics has to override the vocals.
 */
const composer = (fields: Partial<GenerateMusicComposerState>): GenerateMusicComposerState => ({
  ...createEmptyGenerateComposerState(),
  ...fields,
});

/**
 * The default form: documentary-bed at its own length and tempo, no hand edit, no images.
 * Overrides are spread last, so a null tempo passed in replaces 78.
 */
const inputs = (fields: Partial<GenerateMusicInputs> = {}): GenerateMusicInputs => ({
  composer: createDefaultGenerateComposerState(),
  draft: '',
  dirty: false,
  instrumental: true,
  targetDurationSeconds: 90,
  bpm: 78,
  images: [],
  ...fields,
});

describe('the built prompt', () => {
  // The whole text is compared because the separators matter too: a blank line between parts, a
  // single line break between section bullets. The section times come from lengths 24, 36 and 30
  // laid end to end.
  it('writes the default template as one known text', () => {
    expect(
      buildGenerateMusicPrompt(createDefaultGenerateComposerState(), { instrumental: true, bpm: 78 }),
    ).toBe(
      [
        'Create cinematic documentary score music.',
        'Mood and emotion: hopeful, warm, human, gently emotional.',
        'Instrumentation: felt piano, soft strings, restrained mallet percussion, swelling cellos, airy pads. Describe the instruments interacting as a cohesive arrangement.',
        'Tempo: 78 BPM.',
        'Make it strictly instrumental with no vocals or lyrics.',
        'Structure and energy:\n- Intro (0s-24s), intensity 3/10: Warm felt piano opens alone.\n- Build (24s-1:00), intensity 6/10: Soft strings and mallets join as the cellos swell.\n- Resolve (1:00-1:30), intensity 5/10: The arrangement thins back to piano over airy pads.',
        'Sound and production notes: Start sparse and leave room for narration. Build gently and resolve on piano with a small string cadence.',
      ].join('\n\n'),
    );
  });

  // Each row isolates one branch. A tempo does not count as musical direction, so the second row
  // gets no instrumental sentence although the flag is set. The key row uses custom vocals without
  // lyrics, which adds nothing. An unlisted language code stands in for its own name, as in "xx
  // (xx)".
  it.each<[string, GenerateMusicComposerState, Parameters<typeof buildGenerateMusicPrompt>[1], string]>([
    ['an empty composer', composer({}), {}, ''],
    ['an empty composer with a tempo', composer({}), { bpm: 99.6, instrumental: true }, 'Tempo: 100 BPM.'],
    [
      'style alone, instrumental',
      composer({ style: '  dark   synthwave ' }),
      {},
      'Create dark synthwave music.\n\nMake it strictly instrumental with no vocals or lyrics.',
    ],
    ['a key alone', composer({ keyScale: 'D minor', vocals: 'custom' }), {}, 'Create music in D minor.'],
    [
      'generated lyrics without a theme',
      composer({ vocals: 'generated' }),
      { instrumental: false },
      'Generate original lyrics in English (US) (en).',
    ],
    [
      'generated lyrics with a theme and no language',
      composer({ vocals: 'generated', lyricLanguage: ' ', lyricTheme: 'summer  roads' }),
      {},
      'Generate original lyrics about summer roads.',
    ],
    [
      'custom lyrics with blank lines',
      composer({ vocals: 'custom', lyricLanguage: 'xx', customLyrics: '  line one \n\n\n  line two\n' }),
      {},
      'Use the custom lyrics in xx (xx).\n\nLyrics:\nline one\nline two',
    ],
    [
      'a transcript context, avoid and notes',
      composer({ productionNotes: 'Mix wide\n\nno reverb', avoid: 'vocals' }),
      { transcriptContext: { text: 'hello there' } },
      'Make it strictly instrumental with no vocals or lyrics.\n\nSound and production notes: Mix wide\nno reverb\n\nAvoid: vocals\n\nTranscript context:\n"hello there"',
    ],
  ])('%s', (_name, state, options, expected) => {
    expect(buildGenerateMusicPrompt(state, options)).toBe(expected);
  });

  // A section needs a name or a description to be written. A start alone gives no timing, since
  // neither an end nor a length goes with it, while a start with a length reads "5s for 3s".
  it.each([
    [{ type: ' ', description: '' }, undefined],
    [{ type: '', description: 'Only words' }, 'Section, intensity 5/10: Only words.'],
    [{ type: 'Bed', description: '', durationSeconds: 90 }, 'Bed (1:30), intensity 5/10.'],
    [{ type: 'Bed', description: '', startSeconds: 0 }, 'Bed, intensity 5/10.'],
    [
      { type: 'Hit', description: 'x', startSeconds: 5, durationSeconds: 3 },
      'Hit (5s for 3s), intensity 5/10: x.',
    ],
    [
      { type: 'Up', description: '', intensity: 6.5, lyrics: 'la\n\nla' },
      'Up, intensity 7/10. Lyrics: la\nla',
    ],
  ])('section line %#', (fields, expected) => {
    // The row is spread last, so its intensity of 6.5 replaces the 5 and is written as 7.
    expect(formatSection({ id: 's', intensity: 5, ...fields })).toBe(expected);
  });

  // Rounding comes before the choice of format: 59.5 becomes 60 and reads "1:00", never "60s".
  it.each([
    [undefined, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [0, '0s'],
    [59.4, '59s'],
    [59.5, '1:00'],
    [605, '10:05'],
  ])('seconds %s read %s', (value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });

  it('cuts an overlong prompt and marks it', () => {
    const prompt = buildGenerateMusicPrompt(composer({ avoid: 'a'.repeat(1_100_000) }));
    // The cut keeps 16 characters less than the limit and then adds the 12-character marker, so
    // the result is 999,996 long, just under the million.
    expect(prompt).toHaveLength(1_000_000 - 16 + '\n[truncated]'.length);
    expect(prompt.endsWith('a\n[truncated]')).toBe(true);
  });
});

describe('section timing', () => {
  it('lays sections end to end and gives a missing length 4 s', () => {
    // Section b has length 0 and takes the 4 s minimum; section c claims to start at 99 but is
    // moved to 14, where b ends.
    const timed = normalizeSectionTiming([
      { id: 'a', type: 'A', intensity: 3, description: '', durationSeconds: 10 },
      { id: 'b', type: 'B', intensity: 3, description: '', durationSeconds: 0 },
      { id: 'c', type: 'C', intensity: 3, description: '', startSeconds: 99, durationSeconds: 6 },
    ]);
    expect(timed.map((s) => [s.startSeconds, s.endSeconds, s.durationSeconds])).toEqual([
      [0, 10, 10],
      [10, 14, 4],
      [14, 20, 6],
    ]);
    expect(sumSectionDurations(timed)).toBe(20);
  });

  // A value that is no number takes the minimum of 4, halves round up, and 9,999 is capped at 600.
  it.each([
    [Number.NaN, 4],
    [1, 4],
    [12.5, 13],
    [12.4, 12],
    [9999, 600],
  ])('a duration of %s is stored as %s', (value, expected) => {
    expect(clampSectionDuration(value)).toBe(expected);
  });

  it('every template adds up to its target', () => {
    // Cards and presets must share the same ids in the same order; selectedTemplateId looks up a
    // preset for every card without a fallback.
    expect(GENERATE_MUSIC_STARTER_PROMPTS.map((card) => card.id)).toEqual(
      Object.keys(GENERATE_MUSIC_TEMPLATE_PRESETS),
    );
    for (const preset of Object.values(GENERATE_MUSIC_TEMPLATE_PRESETS)) {
      // The target and the section lengths are typed in separately in each preset, so changing one
      // without the other fails here.
      expect(sumSectionDurations(preset.composer.sections)).toBe(preset.targetDurationSeconds);
      expect(preset.composer.sections).toHaveLength(3);
    }
  });

  it('a default composer is a copy the template never sees edits of', () => {
    const copy = createDefaultGenerateComposerState();
    // Edits a nested section on purpose: a copy of the outer object alone would share it with the
    // template, and the next default would start at 10.
    copy.sections[0]!.intensity = 10;
    expect(createDefaultGenerateComposerState().sections[0]!.intensity).toBe(3);
  });
});

describe('the request', () => {
  // 30 is the last target that picks the clip model, and the clip is sent as 30 even when 12 was
  // asked. Above that the target is rounded and capped at 184.
  it.each([
    [30, 'lyria-3-clip', 30],
    [12, 'lyria-3-clip', 30],
    [31, 'lyria-3-pro', 31],
    [200, 'lyria-3-pro', 184],
    [90.6, 'lyria-3-pro', 91],
  ])('a target of %s picks %s and sends %s', (target, model, sent) => {
    const request = computeGenerateMusicRequest(inputs({ targetDurationSeconds: target }));
    expect([request.model, request.targetDurationSeconds]).toEqual([model, sent]);
    expect(generateMusicRequestSchema.safeParse(request).success).toBe(true);
  });

  // Rounding happens before the range check, so 239.6 passes as 240 while 39.4 becomes 39 and is
  // dropped. A tempo out of range is left out, not moved to the nearest limit.
  it.each([
    [239.6, 240],
    [250, undefined],
    [39.4, undefined],
    [null, undefined],
  ])('a tempo of %s is sent as %s', (bpm, sent) => {
    const request = computeGenerateMusicRequest(inputs({ bpm }));
    expect(request.bpm).toBe(sent);
    // Prompt and request field must agree: a rejected tempo may not survive in the text.
    expect(request.prompt.includes('Tempo:')).toBe(sent !== undefined);
    expect(normalizeOptionalBpm(bpm)).toBe(sent);
  });

  it('shows a long hand-edited prompt whole and sends its first 200,000 characters', () => {
    const draft = 'x'.repeat(300_000);
    const state = inputs({ dirty: true, draft });
    // The shown text and the sent text have different limits, so the box keeps all 300,000
    // characters.
    expect(computeGenerateMusicPrompt(state)).toHaveLength(300_000);
    const request = computeGenerateMusicRequest(state);
    expect(request.prompt).toHaveLength(200_000);
    // After a hand edit the composer no longer describes the prompt, so it is not sent.
    expect(request.composer).toBeUndefined();
  });

  it('a transcript context stands once at the end, also after a hand edit', () => {
    const transcriptContext = { text: 'Today we ship.' };
    const empty = inputs({ composer: createEmptyGenerateComposerState(), bpm: null, transcriptContext });
    // With no other direction the prompt is the block alone, without leading blank lines or an
    // instrumental sentence.
    expect(computeGenerateMusicRequest(empty).prompt).toBe('Transcript context:\n"Today we ship."');
    const shown = computeGenerateMusicPrompt(inputs({ transcriptContext }));
    // Words typed after the block mean the text no longer ends with it, so nothing is stripped.
    const draft = stripTranscriptContextBlock(`${shown} more`, transcriptContext);
    expect(draft).toBe(`${shown} more`);
    // An edit ahead of the block leaves the ending intact; the block is removed from the draft and
    // added back once when the prompt is computed.
    const edited = stripTranscriptContextBlock(shown.replace('Create', 'Make'), transcriptContext);
    const prompt = computeGenerateMusicPrompt(inputs({ dirty: true, draft: edited, transcriptContext }));
    expect(prompt.match(/Transcript context:/g)).toHaveLength(1);
    expect(computeGenerateMusicPrompt(inputs({ dirty: true, draft: edited }))).not.toContain('Transcript');
  });

  it('sends a section whose name was emptied as "Section"', () => {
    const state = createDefaultGenerateComposerState();
    // The description remains, so the section is still written and both outputs need the same
    // fallback name.
    state.sections[1]!.type = '  ';
    const request = computeGenerateMusicRequest(inputs({ composer: state }));
    expect(request.composer!.sections[1]!.type).toBe('Section');
    expect(request.prompt).toContain('- Section (24s-1:00), intensity 6/10');
    expect(generateMusicRequestSchema.safeParse(request).success).toBe(true);
  });

  it('only ready images with an upload id travel, and others block submission', () => {
    const ready = {
      status: 'ready',
      uploadId: 'u1',
      mimeType: 'image/jpeg',
      width: 10,
      height: 20,
      sizeBytes: 30,
    } as const;
    // Status is form state and is left out of what is sent.
    expect(computeGenerateMusicRequest(inputs({ images: [ready] })).images).toEqual([
      { uploadId: 'u1', mimeType: 'image/jpeg', width: 10, height: 20, sizeBytes: 30 },
    ]);
    // With no images the key is absent rather than an empty list.
    expect(computeGenerateMusicRequest(inputs()).images).toBeUndefined();
    expect(canSubmitGenerateMusic(inputs({ images: [ready] }))).toBe(true);
    // One unfinished image is enough to block, even next to a ready one.
    expect(canSubmitGenerateMusic(inputs({ images: [ready, { status: 'uploading' }] }))).toBe(false);
    expect(canSubmitGenerateMusic(inputs({ images: [{ status: 'failed' }] }))).toBe(false);
    expect(canSubmitGenerateMusic(inputs({ composer: createEmptyGenerateComposerState(), bpm: null }))).toBe(
      false,
    );
  });
});

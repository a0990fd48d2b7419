/*
 * Exercises the captions page state and the render parameters derived from it, through the real
 * atoms and the shared page store. Style records go in through the preset loaders, and the tests
 * then read single atoms, the saved record or the session snapshot to see what came out. The atoms
 * belong to the module and outlive a test, so a session restore is begun before each one to put
 * them back. Rendering is batched, which is why tests that look at listeners or redraws wait for
 * `settle` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '@/shared/app/buildInfo';
import { captionSettingsAtomMap } from '@/shared/captions/captionSettings';
import { pageStore } from '../state/pageAtom';
import { beginSessionRestore, getSessionSnapshot, restoreSessionSnapshot } from '../state/sessionAtoms';
import {
  adaptToSequence,
  capAutoReflow,
  capAutoscaleRatio,
  capDisabledChunkKeys,
  capDisabledChunkRanges,
  capEditedCaptions,
  capOriginalTranscript,
  capOutputMode,
  capPlacementAlgorithm,
  capProfanityLists,
  capSelectedPreset,
  capSeqHeight,
  capSeqWidth,
  capShouldReflow,
  capShowAutoscaleWarning,
  capVisibleToggleEnabled,
  capWiggleData,
  capWindowEndSec,
  capWindowStartSec,
  loadAtomsFromSettings,
  loadCaptionsPresetSettings,
  materializeCaptionsPresetNamedValues,
  serializeCaptionsPresetSettings,
  serializeCaptionsPresetSettingsFromNamedValues,
  setCaptionFontLoader,
  setEditedCaptions,
  captionStyleAtom as style,
  toggleDisabledCaptionChunk,
  updateWiggle,
  wiggleOffsetOf,
} from './captionState';
import { setCaptionPreviewRedrawHandler } from './previewSeam';
import {
  capFontString,
  capRenderParams,
  capScaleFactor,
  captionRenderParamsComputations,
  flushCaptionRenderParams,
} from './renderParams';

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run, such as the
 * `catch` on a failed font load or a batched recomputation.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * The smallest transcript with bounds: the tests need its start and end, so the cast hides the
 * fields left out.
 */
const transcript = (start: number, end: number) =>
  ({ start, end, language: 'en', segments: [], words: [] }) as never;

// The tests count on atoms holding their defaults; waiting afterwards keeps work queued by the
// reset from spilling into the next test.
beforeEach(async () => {
  beginSessionRestore();
  await settle();
});

describe('loading and saving style settings', () => {
  it('applies the load conversions and the later of two keys sharing an atom', () => {
    // Three kinds of conversion: a percentage becomes a fraction (50 to 0.5), a flag becomes a
    // case name, and an empty animation type becomes 'none'.
    loadCaptionsPresetSettings({
      shadow_opacity: 50,
      formatting_upper_case: true,
      emojis_animation_type: '',
    });
    expect(style('capShadowOpacity').get()).toBe(0.5);
    expect(style('capFormattingCase').get()).toBe('upper');
    expect(style('capEmojiAnimationType').get()).toBe('none');
    // Both keys write the atom `capFormattingCase`, so the order of keys in the record decides.
    // The same two keys swapped round give the other result below.
    loadAtomsFromSettings({ formatting_upper_case: true, formatting_case: 'lower' }, captionSettingsAtomMap);
    expect(style('capFormattingCase').get()).toBe('lower');
    loadAtomsFromSettings({ formatting_case: 'lower', formatting_upper_case: true }, captionSettingsAtomMap);
    expect(style('capFormattingCase').get()).toBe('upper');
  });

  it('saves the defaults with both case keys and the italic flag as booleans, plus the two extra keys', () => {
    const saved = serializeCaptionsPresetSettings();
    // The 99 keys of the map, plus `emojis_animation` and `app_version`, which are added after the
    // map has been saved.
    expect(Object.keys(saved)).toHaveLength(101);
    expect(saved).toMatchObject({
      font_style_italic: false,
      formatting_upper_case: false,
      formatting_case: 'normal',
      emojis_animation: false,
      app_version: APP_VERSION,
    });
    expect(saved).not.toHaveProperty('profanity_type');
    // The map's own order is kept, with the two added keys at the end, so the first 99 can be
    // compared one to one.
    expect(Object.keys(saved).slice(0, 99)).toEqual(captionSettingsAtomMap.map((e) => e.key));
  });

  it('resets every other setting when a preset gives only a weight, and picks the variant by weight', () => {
    // Values off their defaults on purpose: the opacity has a default to go back to, while the
    // other three are left alone by a preset load.
    style('capShadowOpacity').set(0.9);
    style('capProfanityType').set('mute');
    style('capAnimationBoxOffsetXYLinked').set(false);
    capSelectedPreset.set('Mine');
    loadCaptionsPresetSettings({ font_weight: 800 });
    expect(style('capFontFamily').get()).toBe('Montserrat Variable');
    // The record names no variant, so the one nearest to weight 800 is taken from the variants of
    // the default family.
    expect(style('capFontVariant').get()).toBe('ExtraBold');
    expect(style('capShadowOpacity').get()).toBe(0.5);
    // `capProfanityType` lies outside the settings map, so neither the reset nor the load reaches
    // it.
    expect(style('capProfanityType').get()).toBe('mute');
    // The link flag is in the map but has no default value, so the reset skips it and the user's
    // choice survives.
    expect(style('capAnimationBoxOffsetXYLinked').get()).toBe(false);
    expect(capSelectedPreset.get()).toBe('Mine');
  });

  it('splits an older family name that carried its variant', () => {
    // The name ends in a variant, so one string fills three atoms: the family loses "Bold", the
    // variant gains it and the weight becomes 700.
    loadCaptionsPresetSettings({ font_family: 'Montserrat Bold' });
    expect([
      style('capFontFamily').get(),
      style('capFontVariant').get(),
      style('capFontWeight').get(),
    ]).toEqual(['Montserrat', 'Bold', 700]);
  });

  it('gives the named values of an empty record and converts them back to every key but the word box link', () => {
    const named = materializeCaptionsPresetNamedValues({});
    expect(named).toMatchObject({ capFontStyle: 'normal', capFormattingCase: 'normal' });
    // With no default and no value in the record, there is nothing to give for this atom.
    expect(named).not.toHaveProperty('capAnimationBoxOffsetXYLinked');
    const back = serializeCaptionsPresetSettingsFromNamedValues(named);
    // One atom value is written under both case keys, so the way back has both again; the link key
    // is absent because its value was never there.
    expect(Object.keys(back)).toEqual(
      captionSettingsAtomMap.map((e) => e.key).filter((key) => key !== 'animation_box_offset_xy_linked'),
    );
    expect(back).toMatchObject({ font_style_italic: false, formatting_upper_case: false });
    expect(back).not.toHaveProperty('app_version');
    // A key the map does not know is ignored rather than passed on.
    expect(materializeCaptionsPresetNamedValues({ shadow_opacity: 40, unknown_key: 1 })).toMatchObject({
      capShadowOpacity: 0.4,
    });
    // Still the default after a record with 40 was converted: the conversion works on values alone
    // and leaves the atoms untouched.
    expect(style('capShadowOpacity').get()).toBe(0.5);
  });
});

describe('rules between settings', () => {
  it('keeps linked margins equal and lets the box and the popping word box exclude each other', () => {
    // While the margins are linked, a write to either one is copied to the other, here from Y to
    // the first.
    style('capBoxOffsetY').set(10);
    expect(style('capBoxOffset').get()).toBe(10);
    style('capBoxOffsetXYLinked').set(false);
    style('capBoxOffset').set(40);
    expect(style('capBoxOffsetY').get()).toBe(10);
    // Linking again makes the first margin win: 40 is copied over the 10 that Y had kept while
    // unlinked.
    style('capBoxOffsetXYLinked').set(true);
    expect(style('capBoxOffsetY').get()).toBe(40);
    // The margins are linked, so each key of the record overwrites both: first 5, then 20, and the
    // last one stays.
    loadCaptionsPresetSettings({ animation_box_offset: 5, animation_box_offset_y: 20 });
    expect([style('capAnimationBoxOffset').get(), style('capAnimationBoxOffsetY').get()]).toEqual([20, 20]);

    for (const name of ['capAnimation', 'capAnimationBox', 'capAnimationBoxPop']) style(name).set(true);
    // The fourth switch completes the forbidden combination, so the rule turns the box off again
    // at once.
    style('capBox').set(true);
    expect(style('capBox').get()).toBe(false);
  });

  it('loads a newly chosen emoji font and only logs a failure', async () => {
    const loads: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    setCaptionFontLoader(async (font) => {
      loads.push(font);
      if (font.includes('Broken')) throw new Error('no face');
    });
    style('capEmojiFont').set('OpenMoji');
    // A blank name must not reach the loader, as the list of loads below shows with two entries
    // for three changes.
    style('capEmojiFont').set('  ');
    style('capEmojiFont').set('Broken');
    // The loader's rejection is handled in a promise callback, so the log entry is not there until
    // this wait is over.
    await settle();
    expect(loads).toEqual(["12px 'OpenMoji'", "12px 'Broken'"]);
    expect(errors).toHaveBeenCalledWith('Failed to load emoji font:', 'Broken', expect.any(Error));
    errors.mockRestore();
  });

  it('treats 21 words and 101 characters as no line-break limits', () => {
    const store = pageStore();
    // Auto reflow alone makes `capShouldReflow` true, so it has to be off for the limits to show
    // their effect.
    capAutoReflow.set(false);
    capAutoscaleRatio.set(0.5);
    style('capLineBreaks').set(true);
    // Line breaks are on, but the default limits of 21 words and 101 characters count as none, so
    // nothing reflows even at ratio 0.5.
    expect([store.get(capShouldReflow), store.get(capShowAutoscaleWarning)]).toEqual([false, false]);
    style('capLineBreaksMaxWords').set(6);
    expect([store.get(capShouldReflow), store.get(capShowAutoscaleWarning)]).toEqual([true, true]);
    style('capLineBreaks').set(false);
    expect(store.get(capShouldReflow)).toBe(false);
  });
});

describe('session values', () => {
  it('saves only values off their default, under the stored names, and restores through the normalisers', () => {
    // 50 loads as 0.5, which is the default, so it stays out of the snapshot; the wiggle frequency
    // of 7 differs and is saved.
    loadCaptionsPresetSettings({ shadow_opacity: 50, wiggle_frequence: 7 });
    expect(getSessionSnapshot()).toMatchObject({ 'captions:capWiggleFrequency': 7 });
    expect(getSessionSnapshot()).not.toHaveProperty('captions:capShadowOpacity');

    beginSessionRestore();
    // The first value has a known replacement, 'video'; the second is unknown and falls back to
    // 'internal'.
    restoreSessionSnapshot({
      'captions:capOutputMode': 'internal',
      'captions:capPlacementAlgorithm': 'something',
    });
    expect([capOutputMode.get(), capPlacementAlgorithm.get()]).toEqual(['video', 'internal']);
    beginSessionRestore();
    // The name `capAlgorithm` is expected to fill `capOutputMode`, and a text where a list belongs
    // leaves the default list.
    restoreSessionSnapshot({ 'captions:capAlgorithm': 'fusion', 'captions:capDisabledChunkKeys': 'x' });
    expect(capOutputMode.get()).toBe('fusion');
    expect(capDisabledChunkKeys.get()).toEqual([]);
  });

  it('sets the window from the first transcript and keeps it for a later one', () => {
    capOriginalTranscript.set(transcript(10, 70));
    expect([capWindowStartSec.get(), capWindowEndSec.get()]).toEqual([10, 70]);
    // The window is already set, so a wider transcript does not move it.
    capOriginalTranscript.set(transcript(0, 100));
    expect([capWindowStartSec.get(), capWindowEndSec.get()]).toEqual([10, 70]);
    // Taking the transcript away clears the window, so the next transcript can set it again.
    capOriginalTranscript.set(undefined);
    expect(capWindowStartSec.get()).toBeUndefined();
  });

  it('toggles a disabled range twice back to the list it was, and ignores unreadable keys in the ranges', () => {
    toggleDisabledCaptionChunk([12.5, 14.25]);
    // Keys carry three decimals, so 12.5 and 12.500 name the same range.
    expect(capDisabledChunkKeys.get()).toEqual(['12.500:14.250']);
    expect(capVisibleToggleEnabled.get()).toBe(false);
    toggleDisabledCaptionChunk([12.5, 14.25]);
    expect(capDisabledChunkKeys.get()).toEqual([]);
    expect(capVisibleToggleEnabled.get()).toBe(true);
    capDisabledChunkKeys.set(['1.000:2.000', 'nonsense']);
    expect(pageStore().get(capDisabledChunkRanges)).toEqual([[1, 2]]);
  });

  it('stores captions with unique ids on a copy, and keeps wiggle coefficients across updates', () => {
    // Words without ids, so storing has to add some; the given record must come out unchanged.
    const given = { chunks: [{ text: 'a b', start: 0, end: 1, words: [{ word: 'a' }, { word: 'b' }] }] };
    setEditedCaptions(given);
    expect(given.chunks[0]!.words[0]).not.toHaveProperty('editor_id');
    const ids = capEditedCaptions.get()!.chunks[0]!.words.map((w) => w.editor_id);
    expect(new Set(ids).size).toBe(2);
    updateWiggle(5, 2);
    const first = capWiggleData.get()!;
    expect(first.xFourierCoefficients).toHaveLength(10);
    // Other numbers for frequency and amplitude, yet the random coefficients stay, so the drift
    // keeps its course while its settings change.
    updateWiggle(9, 4);
    expect(capWiggleData.get()).toMatchObject({
      xFourierCoefficients: first.xFourierCoefficients,
      frequency: 9,
      amplitude: 4,
    });
    expect(capEditedCaptions.get()!.wiggle?.frequency).toBe(9);
  });

  it('drifts by the coefficient sums, and not at all without data', () => {
    // The empty list for y checks that a sum over nothing gives 0 and not NaN.
    const offset = wiggleOffsetOf({
      xFourierCoefficients: [0.5, 0.25],
      yFourierCoefficients: [],
      frequency: 2,
      amplitude: 3,
    });
    const expected = (3 * (Math.sin(0.5 * 6 * 0.25) + Math.sin(0.25 * 6 * 0.25))) / (2 * 0.6);
    expect(offset(0.25).dx).toBeCloseTo(expected);
    expect(offset(0.25).dy).toBe(0);
    expect(wiggleOffsetOf(undefined)(3)).toEqual({ dx: 0, dy: 0 });
  });
});

describe('render parameters', () => {
  it('scales sizes to the timeline and leaves spacing as stored', () => {
    adaptToSequence.set(true);
    // A portrait timeline against the default preset size of 1920 by 1080: the scale is 1080 /
    // 1920 = 0.5625, and the font size 100 becomes 56.25. The font text below keeps the unscaled
    // 100px.
    capSeqWidth.set(1080);
    capSeqHeight.set(1920);
    style('capLetterSpacing').set(12);
    const params = capRenderParams.get();
    expect(capScaleFactor.get()).toBe(0.5625);
    expect(params.font_size).toBe(56.25);
    expect(params.font_letter_spacing).toBe(12);
    expect(params.sequence_width).toBe(1080);
    expect(capFontString.get()).toBe("400 100px 'Montserrat Variable'");
  });

  it('builds the blocked words from the lists and empties the emphasis list while emphasis is off', () => {
    capProfanityLists.set({ en: { none: ['Heck'] } });
    loadCaptionsPresetSettings({
      profanity: true,
      profanity_mode: 'none',
      profanity_custom_blocklist: 'Foo, bar;baz',
      profanity_custom_allowlist: 'BAR',
      emphasis_styles: [{ id: '1' }, { id: '2' }],
    });
    const params = capRenderParams.get();
    // 'Heck' comes from the account list and the others from the custom text, split at the comma
    // and the semicolon. 'BAR' on the allowlist takes out 'bar', since words are compared in lower
    // case.
    expect([...(params.$blockedWords ?? [])].sort()).toEqual(['baz', 'foo', 'heck']);
    // The parameter keeps the text as typed; the split words are found in `$blockedWords` alone.
    expect(params.profanity_blocklist).toBe('Foo, bar;baz');
    expect(params.emphasis_styles).toEqual([]);
    style('capProfanity').set(false);
    expect(capRenderParams.get().$blockedWords?.size).toBe(0);
  });

  it('turns a preset load into one recomputation and one redraw request', async () => {
    // Finishes recomputations that are still pending, so that the count taken below starts from a
    // settled state.
    flushCaptionRenderParams();
    const redraw = vi.fn();
    setCaptionPreviewRedrawHandler(redraw);
    const before = captionRenderParamsComputations();
    const seen: unknown[] = [];
    const stop = capRenderParams.listen((params) => seen.push(params));
    // The load resets the mapped settings and then writes these five, a long run of atom changes
    // that has to end in a single batch.
    loadCaptionsPresetSettings({
      font_family: 'Futura Std',
      font_size: 80,
      shadow: true,
      animation: true,
      animation_bold: true,
    });
    // The batch runs after the current turn, so nothing can be counted before this wait.
    await settle();
    stop();
    setCaptionPreviewRedrawHandler(undefined);
    expect(captionRenderParamsComputations() - before).toBe(1);
    expect(seen).toHaveLength(1);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(capRenderParams.get()).toMatchObject({
      font_size: 80,
      animation_bold_variant: 'Bold',
      type: 'graphics',
    });
  });
});

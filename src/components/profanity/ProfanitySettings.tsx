// The settings block of both profanity screens: mute or bleep, the word list, the bleep sample and its
// gain, and the custom block and allow lists; a list change marks a shown result again at once.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { TriangleAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SettingsTextEditor } from '@/components/ai/SavedTextEditor';
import { PanelToggle } from '@/components/ui/PanelToggle';
import { RadioGroup } from '@/components/ui/RadioGroup';
import { RangeInput } from '@/components/ui/RangeInput';
import { Section } from '@/components/ui/Section';
import { isMediaPlayInterruptionError } from '@/renderer/helpers/media';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { getIPC, USER_INFO_QUERY_KEY } from '@/renderer/ipc/client';
import {
  getPreviewAudioVolume,
  getProfanityBleepOptions,
  loadPersonalProfanityBleeps,
  PROFANITY_SAMPLES,
  personalProfanityBleepsLibrary,
  personalProfanityBleepsLoaded,
  personalProfanityBleepsLoading,
  resolveProfanityBleepSelection,
} from '@/renderer/profanity/bleepAudio';
import { blockedWordsFor, remarkProfanityTranscript } from '@/renderer/profanity/profanityActions';
import {
  type ProfanityAction,
  profanityAction,
  profanityBleepSample,
  profanityBleepVolume,
  profanityCustomAllowlist,
  profanityCustomBlocklist,
  profanityMode,
  profanityTranscript,
  showBleepSampleSelector,
} from '@/renderer/profanity/profanityState';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import type { ProfanityListMode, ProfanityListsByLanguage } from '@/shared/profanity/words';
import { getTmpUrl } from '@/shared/urls/localUrls';
import { ProfanityBleepPicker } from './ProfanityBleepPicker';

const ACTION_OPTIONS: { id: ProfanityAction; label: string }[] = [
  { id: 'mute', label: 'Mute' },
  { id: 'bleep', label: 'Bleep' },
];

/**
 * 'none' drops only the account's word lists; the custom blocklist and allowlist still count,
 * hence the label "Custom".
 */
const MODE_OPTIONS = [
  { value: 'standard', label: 'Zorvik + Custom' },
  { value: 'none', label: 'Custom' },
];

/**
 * Upper limit of a preview in milliseconds, counted from the moment playback has started, not from
 * the click. Time spent preparing a personal file does not use it up.
 */
export const PREVIEW_MAX_MS = 1_000;

/**
 * Shared by the background check of the chosen sample and by the preview, so both report a lost
 * file in the same words.
 */
export const audioFileNotFoundMessage = (name: string) =>
  `Audio file not found for "${name}". Fix it in the library or choose another sample.`;

/**
 * Only the field read here; the query result is cast to this shape, so the compiler does not check
 * it against what the call returns.
 */
interface AccountRecord {
  profanityList?: ProfanityListsByLanguage;
}

/**
 * The selection is kept beside the text because the picker gets it as `refused` and blocks the
 * preview of just that row.
 */
interface BleepWarning {
  selection: string;
  message: string;
}

export function ProfanitySettings() {
  const showBleeps = useAtomValue(showBleepSampleSelector);
  const mode = useAtomValue(profanityMode.atom);
  const sample = useAtomValue(profanityBleepSample.atom);
  const library = useAtomValue(personalProfanityBleepsLibrary.atom);
  const loaded = useAtomValue(personalProfanityBleepsLoaded.atom);
  const loading = useAtomValue(personalProfanityBleepsLoading.atom);
  const savedBlocklist = useAtomValue(userSettingsAtoms.savedProfanityBlocklist.atom);
  const savedAllowlist = useAtomValue(userSettingsAtoms.savedProfanityAllowlist.atom);
  // The record never goes stale by age and a failed request is not repeated. Until it arrives, or
  // after a failure, `account.data` is undefined and `remark` does nothing.
  const account = useQuery<AccountRecord>({
    queryKey: USER_INFO_QUERY_KEY,
    queryFn: () => getIPC().zvapi.userInfo.query() as Promise<AccountRecord>,
    staleTime: Number.POSITIVE_INFINITY,
    retry: false,
  });
  const [playing, setPlaying] = useState<string | undefined>(undefined);
  const [warning, setWarning] = useState<BleepWarning | undefined>(undefined);
  // Lets a preview that ends after the block is gone skip its state update. The effect sets it to
  // true again because React's Strict Mode runs the cleanup and the effect once more in
  // development, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void loadPersonalProfanityBleeps();
  }, []);

  // Marks the stored transcript again with the value just changed, passed as an override. It needs
  // both a transcript and the account record and returns quietly without either. For mode 'none',
  // or an account with no list, the words are built from an empty set of lists.
  const remark = useCallback(
    (overrides: { mode?: ProfanityListMode; customBlocklist?: string; customAllowlist?: string }) => {
      const transcript = profanityTranscript.get();
      if (!transcript || !account.data) return;
      const lists = overrides.mode === 'none' ? {} : (account.data.profanityList ?? {});
      remarkProfanityTranscript(transcript, blockedWordsFor(lists, overrides));
    },
    [account.data],
  );

  // The radio group hands over a plain string; anything other than 'none' is taken as 'standard',
  // so the stored mode is always one of the two.
  const handleModeChange = (next: string) => {
    const value = next === 'none' ? 'none' : 'standard';
    profanityMode.set(value);
    remark({ mode: value });
  };

  // Stores the text before marking again. Its identity changes with `remark`, and so with the
  // account data, which also makes the refill effect below run again.
  const handleListChange = useCallback(
    (list: 'blocklist' | 'allowlist', text: string) => {
      if (list === 'blocklist') {
        profanityCustomBlocklist.set(text);
        remark({ customBlocklist: text });
      } else {
        profanityCustomAllowlist.set(text);
        remark({ customAllowlist: text });
      }
    },
    [remark],
  );

  // An emptied list is filled again from its saved copy whenever the block shows.
  useEffect(() => {
    // The current text is read with `get()` and is not a dependency, so clearing the box does not
    // by itself start this effect and put the words back while the user types. A list that already
    // has text is left alone.
    if (savedBlocklist && profanityCustomBlocklist.get() === '')
      handleListChange('blocklist', savedBlocklist);
    if (savedAllowlist && profanityCustomAllowlist.get() === '')
      handleListChange('allowlist', savedAllowlist);
  }, [savedBlocklist, savedAllowlist, handleListChange]);

  // Checks the stored sample whenever it, the library or the visibility of the bleep settings
  // changes, and either corrects the selection, shows a warning or clears the old one.
  useEffect(() => {
    if (!showBleeps) {
      setWarning(undefined);
      return;
    }
    // A personal sample cannot be judged before the library has loaded: it could look missing and
    // be replaced by the fallback. The effect runs again when `loaded` turns true.
    if (sample.startsWith('custom:') && !loaded) {
      setWarning(undefined);
      return;
    }
    // Each run has its own flag, set by its cleanup. Without it, a slow check of an earlier sample
    // could finish last and overwrite the sample or warning of the current one.
    let cancelled = false;
    void (async () => {
      try {
        const resolved = await resolveProfanityBleepSelection(sample, { customBleeps: library });
        if (cancelled) return;
        if (resolved.kind === 'custom') {
          // Stores the form of the selection that the resolver returned. The write changes
          // `sample` and so starts the effect again; the comparison keeps it from writing an equal
          // value.
          if (resolved.selection !== sample) profanityBleepSample.set(resolved.selection);
          // The library entry is known but its file is gone. The selection is kept, so the user
          // can repair the entry, and the warning names it.
          if (!resolved.exists) {
            setWarning({ selection: resolved.selection, message: audioFileNotFoundMessage(resolved.label) });
            return;
          }
        } else if (resolved.fallbackReason === 'missing-custom') {
          // The personal entry itself is gone, so the resolver's replacement is stored and no
          // warning is shown.
          profanityBleepSample.set(resolved.selection);
        }
        setWarning(undefined);
      } catch (error) {
        // A failed check is only logged and leaves the sample and any earlier warning as they
        // were.
        if (!cancelled) console.error('Failed to check bleep sample', { error });
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [showBleeps, sample, library, loaded]);

  // Resolves the clicked value with the same resolver as the check above, so it can also preview a
  // sample that is not the selected one.
  const handlePlayBleep = async (selection: string) => {
    // Set before the first await, so the preview buttons of all rows are already disabled while
    // the file is looked up and prepared.
    setPlaying(selection);
    try {
      const resolved = await resolveProfanityBleepSelection(selection, { customBleeps: library });
      if (resolved.kind === 'custom' && !resolved.exists) {
        // The warning may name a row other than the selected sample; that row's preview is then
        // refused.
        setWarning({ selection, message: audioFileNotFoundMessage(resolved.label) });
        setPlaying(undefined);
        return;
      }
      // A built-in selection is a key of `PROFANITY_SAMPLES`. A personal one is first prepared
      // over IPC, and the path that comes back is turned into a URL the audio element can load.
      const source =
        resolved.kind === 'built-in'
          ? PROFANITY_SAMPLES[resolved.selection as keyof typeof PROFANITY_SAMPLES]
          : getTmpUrl((await ipc.personalBleeps.preparePreview.mutate({ path: resolved.importPath })).path);
      const audio = new Audio(source);
      audio.loop = false;
      // The gain is read once per click, so moving the slider during a preview affects the next
      // one.
      audio.volume = getPreviewAudioVolume(profanityBleepVolume.get());
      audio.currentTime = resolved.sourceStartSeconds;
      // Called by the 'ended' event when a sample runs out before the limit, and by the timer at
      // the limit.
      const done = () => {
        if (mounted.current) setPlaying(undefined);
      };
      audio.addEventListener('ended', done);
      // `play()` resolves once playback has begun and rejects if it cannot, so the timer below is
      // started only for a sound that is running.
      await audio.play();
      setTimeout(() => {
        if (!audio.paused) audio.pause();
        done();
      }, PREVIEW_MAX_MS);
    } catch (error) {
      // Frees the preview buttons after any failure. An interrupted `play()` is an expected
      // outcome and is not logged.
      setPlaying(undefined);
      if (!isMediaPlayInterruptionError(error)) console.error('Failed to play bleep sound', { error });
    }
  };

  // The picker, gain slider and warning show only while `showBleeps` is true; the action, mode and
  // both lists always show. The gain runs from -20 to 0 dB, so it can lower a bleep but not raise
  // it.
  return (
    <div data-testid="profanity-settings" className="flex flex-col gap-3">
      <PanelToggle atom={profanityAction.atom} options={ACTION_OPTIONS} ariaLabel="Action" />
      <Section
        title="Profanity list"
        inline={
          <RadioGroup options={MODE_OPTIONS} value={mode} onChange={handleModeChange} name="profanity-mode" />
        }
      />
      {showBleeps && (
        <>
          <Section
            title="Bleep SFX"
            inline={
              <ProfanityBleepPicker
                options={getProfanityBleepOptions(library)}
                selected={sample}
                playing={playing}
                refused={warning?.selection}
                busy={loading}
                onChoose={(value) => profanityBleepSample.set(value)}
                onPreview={(value) => void handlePlayBleep(value)}
              />
            }
          />
          <Section title="Bleep volume gain">
            <RangeInput
              atom={profanityBleepVolume.atom}
              min={-20}
              max={0}
              step={0.5}
              valueLabel=" dB"
              ariaLabel="Bleep volume gain"
            />
          </Section>
          {warning && (
            <p
              role="alert"
              data-testid="bleep-warning"
              className="flex items-center gap-2 text-xs text-amber-300"
            >
              <TriangleAlert className="size-4 shrink-0" aria-hidden="true" />
              {warning.message}
            </p>
          )}
        </>
      )}
      <Section title="Custom blocklist">
        <SettingsTextEditor
          atom={profanityCustomBlocklist.atom}
          savedAtom={userSettingsAtoms.savedProfanityBlocklist.atom}
          label="blocklist"
          ariaLabel="Custom blocklist"
          placeholder="bad1, bad2, bad3"
          onValueChange={(text) => handleListChange('blocklist', text)}
        />
      </Section>
      <Section title="Custom allowlist">
        <SettingsTextEditor
          atom={profanityCustomAllowlist.atom}
          savedAtom={userSettingsAtoms.savedProfanityAllowlist.atom}
          label="allowlist"
          ariaLabel="Custom allowlist"
          placeholder="allowed1, allowed2"
          onValueChange={(text) => handleListChange('allowlist', text)}
        />
      </Section>
    </div>
  );
}

import { atom, useAtomValue, useStore, type WritableAtom } from 'jotai';
import { useEffect } from 'react';
import { normalizeTranscriptionSessionLanguageCode } from '@/shared/transcript/languages';
import { frameLinks } from './frameLinks';

type LanguageAtom = WritableAtom<string | undefined, [string], void> | WritableAtom<string, [string], void>;

const noSetting = atom<string | undefined>(undefined);

/**
 * Preselects a feature's language from the user's default audio language each time the screen opens,
 * and follows later changes of the setting; nothing happens until the settings have arrived.
 */
export function useDefaultAudioLanguage(languageAtom: LanguageAtom | undefined): void {
  const setting = useAtomValue(frameLinks().defaultAudioLanguageAtom() ?? noSetting);
  const store = useStore();
  useEffect(() => {
    if (!languageAtom || typeof setting !== 'string') return;
    const next = normalizeTranscriptionSessionLanguageCode(setting);
    const target = languageAtom as WritableAtom<string | undefined, [string], void>;
    if (store.get(target) !== next) store.set(target, next);
  }, [languageAtom, setting, store]);
}

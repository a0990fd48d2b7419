import { atom as createAtom, useAtom, useAtomValue, type WritableAtom } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import {
  normalizeTranscriptionSessionLanguageCode,
  transcriptionSessionLanguages,
} from '@/shared/transcript/languages';
import { cn } from './cn';
import { frameLinks } from './frameLinks';
import { Select } from './Select';
import type { SelectOption } from './selectModel';

type LanguageAtom = WritableAtom<string | undefined, [string], void>;

let languageOptions: SelectOption[] | undefined;

/** Every transcription language by name in the page's order, valued by its session code. */
export function getLanguageOptions(): SelectOption[] {
  languageOptions ??= [...transcriptionSessionLanguages]
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((language) => ({ value: language.code, label: language.name }));
  return languageOptions;
}

const NO_SETTING = createAtom<string | undefined>(undefined);

/**
 * The language a select should hold: the setting when it is present and has changed since the last
 * check (the first check counts as a change), else its own value; always a session code.
 */
export function followLanguageSetting(
  setting: string | undefined,
  previous: { checked: boolean; setting: string | undefined },
  own: string | undefined,
): string {
  const takeSetting = setting !== undefined && (!previous.checked || setting !== previous.setting);
  return normalizeTranscriptionSessionLanguageCode(takeSetting ? setting : own);
}

export interface SelectLanguageProps {
  atom?: LanguageAtom;
  defaultValue?: string;
  ariaLabel?: string;
  className?: string;
  minWidth?: string;
}

/** A searchable select of the transcription languages that follows the default audio language. */
export function SelectLanguage({
  atom,
  defaultValue = 'en',
  ariaLabel,
  className,
  minWidth,
}: SelectLanguageProps) {
  const [own] = useState(() => atom ?? (createAtom<string | undefined>(defaultValue) as LanguageAtom));
  const [value, setValue] = useAtom(own);
  const setting = useAtomValue(frameLinks().defaultAudioLanguageAtom() ?? NO_SETTING);
  const previous = useRef({ checked: false, setting: undefined as string | undefined });

  useEffect(() => {
    const next = followLanguageSetting(setting, previous.current, value);
    previous.current = { checked: true, setting };
    if (next !== value) setValue(next);
  }, [setting, value, setValue]);

  return (
    <Select
      atom={own}
      options={getLanguageOptions()}
      searchable
      placeholder="Search language..."
      ariaLabel={ariaLabel}
      className={className}
      minWidth={minWidth}
    />
  );
}

export const SelectLanguage_default = memo(SelectLanguage);

/** The navigation footer's control of the default audio language of the whole application. */
export function TimelineAudioControl({ className }: { className?: string }) {
  const setting = frameLinks().defaultAudioLanguageAtom();
  return (
    <div className={cn('flex items-center gap-2', className)}>
      <span className="text-xs text-neutral-400">Timeline audio</span>
      {setting && (
        <SelectLanguage_default
          atom={setting as LanguageAtom}
          ariaLabel="Timeline audio"
          className="w-[7rem]"
          minWidth="7rem"
        />
      )}
    </div>
  );
}

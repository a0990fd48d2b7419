// The switch for short fades at trimmed edges; only Resolve 21.1 and newer can set clip fades, so on
// older versions it is shown switched as stored but cannot be changed.
import type { WritableAtom } from 'jotai';
import { useEditorState } from '@/renderer/editor/editorState';
import { isFadeSupported } from '@/renderer/music/insertOptions';
import { Badge } from '../ui/Badge';
import { HelpTooltip } from '../ui/HelpTooltip';
import { Section } from '../ui/Section';
import { ToggleInput } from '../ui/ToggleInput';

const TITLES = { music: 'Fade trimmed music edges', bed: 'Fade trimmed ambience beds' } as const;
const HELP = {
  music:
    'Adds up to 0.5 seconds of fade at trimmed music edges. Keeps natural beginnings, endings and existing fades.',
  bed: 'Adds up to 0.15 seconds of fade at trimmed ends of sustained beds. Impact and transition effects keep their attacks.',
} as const;
const UNSUPPORTED_HELP =
  'Requires DaVinci Resolve 21.1 or newer. Audio is inserted without additional fades on older versions.';

export function AudioFadeControl({
  setting,
  kind,
}: {
  setting: WritableAtom<boolean, [boolean], void>;
  kind: 'music' | 'bed';
}) {
  const supported = isFadeSupported(useEditorState('resolveVersion'));
  const title = TITLES[kind];
  return (
    <Section
      title={title}
      help={<HelpTooltip>{supported ? HELP[kind] : UNSUPPORTED_HELP}</HelpTooltip>}
      badge={supported ? undefined : <Badge>Resolve 21.1+</Badge>}
      inline={<ToggleInput atom={setting} disabled={!supported} ariaLabel={title} />}
    />
  );
}

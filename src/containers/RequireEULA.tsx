import { useAtom, useAtomValue } from 'jotai';
import { ScrollText } from 'lucide-react';
import type { ReactNode } from 'react';
import { RawButton } from '@/components/ui/Button';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { settingsReadyAtom } from '@/renderer/startup/state';

/** The agreement version this build asks the user to accept. */
export const CURRENT_EULA_VERSION = 1;

export function isEulaAccepted(value: unknown): boolean {
  return typeof value === 'number' && value >= 1;
}

/** The end-user agreement screen. */
export function AcceptEULA() {
  const [, setAccepted] = useAtom(userSettingsAtoms.eulaAcceptedVersion.atom);
  return (
    <div
      data-testid="eula-screen"
      className="flex min-h-screen items-center justify-center bg-neutral-950 p-6"
    >
      <div className="flex w-full max-w-lg flex-col gap-4 rounded-lg border border-white/10 bg-neutral-900 p-6 shadow-2xl shadow-black/50">
        <div className="flex items-center gap-2.5">
          <ScrollText className="size-5 text-indigo-300" />
          <h1 className="text-base font-semibold text-neutral-50">End-user license agreement</h1>
        </div>
        <div className="max-h-72 overflow-y-auto rounded-md border border-white/10 bg-black/30 p-3 text-xs leading-relaxed text-neutral-300">
          <p>
            Zorvik edits the timeline open in DaVinci Resolve on your behalf. Before each change it keeps an
            undo snapshot, but you remain responsible for your projects and media. Some features send audio,
            transcripts or stills of your timeline to the Zorvik service for processing.
          </p>
          <p className="mt-2">By continuing you accept the Zorvik terms of use and privacy policy.</p>
        </div>
        <RawButton variant="primary" className="self-end" onClick={() => setAccepted(CURRENT_EULA_VERSION)}>
          I agree
        </RawButton>
      </div>
    </div>
  );
}

/** Shows its children once the agreement is accepted, else the agreement screen. */
export default function RequireEULA({ children }: { children: ReactNode }) {
  const ready = useAtomValue(settingsReadyAtom.atom);
  const accepted = useAtomValue(userSettingsAtoms.eulaAcceptedVersion.atom);
  if (!ready) return null;
  return isEulaAccepted(accepted) ? children : <AcceptEULA />;
}

// The candidates of one AI placement, each with its preview and a "Use" that swaps it in, and the
// placement's delete button.
import { Check, Circle, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { trackResultAction } from '@/renderer/analytics/uiTelemetry';
import { replaceSfxPlacement } from '@/renderer/sfx/actions';
import { formatSfxTime, type SfxOption } from '@/renderer/sfx/records';
import { Button } from '../ui/Button';
import { SfxPlaybackButton } from './SfxPlaybackButtons';
import { SfxProviderLogo } from './SfxProviders';

export function SfxOptionRow({
  option,
  playbackId,
  action,
}: {
  option: SfxOption;
  playbackId: string;
  action: ReactNode;
}) {
  return (
    <div className="flex items-center gap-2 rounded bg-neutral-800/60 p-1.5" data-testid="sfx-option-row">
      <SfxPlaybackButton option={option} playbackId={playbackId} />
      <div className="min-w-0 flex-1">
        <div className="truncate text-xs font-medium text-neutral-100">{option.title}</div>
        <div className="flex items-center gap-2 text-[11px] text-neutral-400">
          <SfxProviderLogo provider={option.provider} className="h-3" />
          <span>{formatSfxTime(option.duration)}</span>
        </div>
      </div>
      {action}
    </div>
  );
}

export function SfxAutomaticOptionButtons({
  placementId,
  selectedOptionIndex,
  options,
  placed,
}: {
  placementId: string;
  selectedOptionIndex: number;
  options: readonly SfxOption[];
  placed: boolean;
}) {
  if (options.length <= 1 && placed) return null;
  return (
    <div className="flex flex-col gap-1">
      {options.map((option, index) => {
        const selected = index === selectedOptionIndex;
        const done = selected && placed;
        return (
          <SfxOptionRow
            // biome-ignore lint/suspicious/noArrayIndexKey: the same effect may be offered twice; its place is its identity
            key={`${option.provider}-${option.id}-${index}`}
            option={option}
            playbackId={`auto-${placementId}-${option.id}-${index}`}
            action={
              <Button
                action="task"
                size="xs"
                variant={selected ? 'inverted' : 'secondary'}
                disabled={done}
                title={done ? 'Already placed' : 'Replace SFX'}
                onClick={() => {
                  trackResultAction({
                    feature: 'find-sfx',
                    action: 'replace_sfx_placement',
                    panel: 'find-sfx-results',
                  });
                  return replaceSfxPlacement(placementId, index);
                }}
              >
                {selected ? <Check className="size-3" /> : <Circle className="size-3" />}
                {done ? 'Placed' : 'Use'}
              </Button>
            }
          />
        );
      })}
    </div>
  );
}

export function SfxDeleteButton({ onDelete }: { onDelete: () => Promise<unknown> | undefined }) {
  return (
    <Button
      action="task"
      size="xs"
      variant="ghost"
      title="Delete SFX"
      aria-label="Delete SFX"
      onClick={() => {
        trackResultAction({ feature: 'find-sfx', action: 'delete_sfx_placement', panel: 'find-sfx-results' });
        return onDelete();
      }}
    >
      <Trash2 className="size-3.5" />
    </Button>
  );
}

import { SvgSpinner } from './SvgSpinner';

/** Stands where a track list will appear until the editor has reported its tracks. */
export function TrackLoadingStatus({ type }: { type: 'audio' | 'video' | 'subtitle' | (string & {}) }) {
  return (
    <div role="status" className="flex items-center gap-2 text-xs text-neutral-400">
      <SvgSpinner className="size-3 shrink-0 animate-spin" aria-hidden="true" />
      <span>{`Loading ${type} tracks...`}</span>
    </div>
  );
}

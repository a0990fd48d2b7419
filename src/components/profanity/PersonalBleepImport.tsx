// The form that adds a sound of the user's to the bleeps library or changes one: file, name and trim
// start, with the file's waveform, a preview from the trim start and the save.
import { useAtomValue } from 'jotai';
import { FolderOpen, Play, Square } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { MusicWaveformDisplay } from '@/components/music/MusicWaveformDisplay';
import { RawButton } from '@/components/ui/Button';
import { RangeInput } from '@/components/ui/RangeInput';
import { trackPreviewPlayed } from '@/renderer/analytics/uiTelemetry';
import { isMediaPlayInterruptionError } from '@/renderer/helpers/media';
import { ipc } from '@/renderer/ipc/bridgeLink';
import { loadPersonalProfanityBleeps, personalProfanityBleepsLibrary } from '@/renderer/profanity/bleepAudio';
import {
  profanityBleepEditingId,
  profanityBleepImportOpen,
  profanityBleepImportPath,
} from '@/renderer/profanity/profanityState';
import { getTmpUrl } from '@/shared/urls/localUrls';

export const AUDIO_FILE_FILTER = [{ name: 'Audio', extensions: ['mp3', 'wav', 'aac', 'ogg', 'm4a', 'flac'] }];

export const NO_DURATION_TRIM_MAX = 10;
export const WAVEFORM_SAMPLES = 160;

export const IMPORT_ERRORS = {
  load: 'Could not load audio file.',
  notFound: 'Audio file not found.',
  preview: 'Could not prepare audio preview.',
  waveform: 'Could not draw waveform, but preview may still work.',
  save: 'Failed to save bleep sample.',
} as const;

/** The file's name without its last extension. */
export function getDefaultName(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot < 0 ? base : base.slice(0, dot);
}

export function getTimePercent(time: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(100, Math.max(0, (time / duration) * 100));
}

export function PersonalBleepImport() {
  const editingId = useAtomValue(profanityBleepEditingId.atom);
  const givenPath = useAtomValue(profanityBleepImportPath.atom);
  const library = useAtomValue(personalProfanityBleepsLibrary.atom);
  const edited = library.find((b) => b.id === editingId);
  const [name, setName] = useState('');
  const [filePath, setFilePath] = useState('');
  const [trimStart, setTrimStart] = useState(0);
  const [duration, setDuration] = useState(0);
  const [error, setError] = useState('');
  const [canPreview, setCanPreview] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [playhead, setPlayhead] = useState<number | undefined>(undefined);
  const [samples, setSamples] = useState<number[] | undefined>(undefined);
  const audio = useRef<HTMLAudioElement | null>(null);
  const frame = useRef<number | undefined>(undefined);
  const trimRef = useRef(0);
  trimRef.current = trimStart;
  const sliderMax = duration > 0 ? duration : NO_DURATION_TRIM_MAX;

  // Filled from the edited entry, else from the chosen file.
  useEffect(() => {
    if (edited) {
      setName(edited.name);
      setFilePath(edited.path);
      setTrimStart(edited.inPoint);
    } else if (givenPath) {
      setName(getDefaultName(givenPath));
      setFilePath(givenPath);
      setTrimStart(0);
    }
  }, [edited, givenPath]);

  const stopPreview = useCallback(() => {
    const element = audio.current;
    if (element) {
      element.pause();
      element.currentTime = trimRef.current;
    }
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
    setPlaying(false);
    setPlayhead(undefined);
  }, []);

  useEffect(() => () => stopPreview(), [stopPreview]);

  useEffect(() => {
    setCanPreview(false);
    setPlayhead(undefined);
    setSamples(undefined);
    setDuration(0);
    if (filePath.trim() === '') return;
    setError('');
    let cancelled = false;
    const controller = new AbortController();
    const requestId = crypto.randomUUID();
    void (async () => {
      let checked: { exists: boolean; path: string };
      try {
        checked = await ipc.personalBleeps.checkFile.query({ path: filePath });
      } catch (failure) {
        console.error('Failed to check bleep audio file', { error: failure });
        if (!cancelled) setError(IMPORT_ERRORS.load);
        return;
      }
      if (cancelled) return;
      if (!checked.exists) {
        setError(IMPORT_ERRORS.notFound);
        return;
      }
      try {
        const copy = await ipc.personalBleeps.preparePreview.mutate({ path: checked.path });
        if (cancelled) return;
        if (audio.current) audio.current.src = getTmpUrl(copy.path);
        setCanPreview(true);
      } catch (failure) {
        console.error('Failed to prepare bleep preview', { error: failure });
        if (!cancelled) setError(IMPORT_ERRORS.preview);
        return;
      }
      try {
        const waveform = await ipc.mediaTranscription.getLocalFileWaveform.query(
          { filePath: checked.path, sampleCount: WAVEFORM_SAMPLES, requestId },
          { signal: controller.signal },
        );
        if (cancelled || !waveform) return;
        setDuration(waveform.duration);
        setTrimStart((current) => Math.min(current, waveform.duration));
        setSamples(waveform.samples);
      } catch (failure) {
        if (cancelled) return;
        console.error('Failed to decode bleep waveform', { error: failure });
        setError(IMPORT_ERRORS.waveform);
      } finally {
        controller.abort();
        ipc.mediaTranscription.cancelWaveform.mutate({ requestId }).catch(() => undefined);
      }
    })();
    return () => {
      cancelled = true;
      if (!controller.signal.aborted) {
        controller.abort();
        ipc.mediaTranscription.cancelWaveform.mutate({ requestId }).catch(() => undefined);
      }
    };
  }, [filePath]);

  const handleChooseFile = async () => {
    const picked = await ipc.files.chooseFiles.mutate({
      title: 'Choose bleep audio file',
      filters: AUDIO_FILE_FILTER,
    });
    const first = picked.filePaths[0];
    if (picked.canceled || !first) return;
    stopPreview();
    setFilePath(first);
    if (name.trim() === '') setName(getDefaultName(first));
  };

  const handlePreview = async () => {
    const element = audio.current;
    if (!element) return;
    if (playing) {
      stopPreview();
      return;
    }
    element.currentTime = trimStart;
    element.volume = 1;
    setPlayhead(trimStart);
    setPlaying(true);
    try {
      await element.play();
      trackPreviewPlayed({
        feature: 'remove-profanity',
        previewKind: 'personal_bleep',
        panel: 'remove-profanity',
        source: 'personal_bleep_import',
      });
      const tick = () => {
        if (element.paused || element.ended) {
          stopPreview();
          return;
        }
        setPlayhead(element.currentTime);
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    } catch (failure) {
      if (!isMediaPlayInterruptionError(failure))
        console.error('Failed to play bleep preview', { error: failure });
      setPlaying(false);
      setPlayhead(undefined);
    }
  };

  const handleSave = async () => {
    stopPreview();
    setError('');
    try {
      await ipc.personalBleeps.upsert.mutate({
        ...(edited ? { id: edited.id } : {}),
        name,
        path: filePath,
        inPoint: trimStart,
      });
      await loadPersonalProfanityBleeps();
      profanityBleepImportOpen.set(false);
      profanityBleepEditingId.set(undefined);
      profanityBleepImportPath.set(undefined);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : IMPORT_ERRORS.save);
    }
  };

  const trimPercent = getTimePercent(Math.min(trimStart, sliderMax), duration);
  return (
    <div data-testid="personal-bleep-import" className="flex flex-col gap-2">
      <div className="flex items-center justify-between">
        <h3 className="text-sm font-semibold text-neutral-100">{edited ? 'Edit Sample' : 'Add Sample'}</h3>
        <RawButton variant="ghost" size="xs" onClick={() => profanityBleepImportOpen.set(false)}>
          Back
        </RawButton>
      </div>
      <div className="flex items-center gap-2 text-xs">
        <span className="w-12 text-neutral-400">File</span>
        <span
          data-testid="bleep-import-file"
          className="min-w-0 flex-1 truncate text-neutral-200"
          title={filePath}
        >
          {filePath || 'No file selected'}
        </span>
        <RawButton
          variant="ghost"
          size="xs"
          aria-label="Choose file"
          title="Choose file"
          onClick={handleChooseFile}
        >
          <FolderOpen className="size-4" aria-hidden="true" />
        </RawButton>
      </div>
      <label className="flex items-center gap-2 text-xs">
        <span className="w-12 text-neutral-400">Name</span>
        <input
          value={name}
          placeholder="Bleep name"
          aria-label="Bleep name"
          onChange={(event) => setName(event.target.value)}
          className="min-w-0 flex-1 rounded border border-white/10 bg-neutral-900 px-2 py-1 text-sm text-neutral-100"
        />
      </label>
      <MusicWaveformDisplay
        samples={samples ?? []}
        {...(playing && playhead !== undefined
          ? { progressPercent: getTimePercent(playhead, duration) }
          : {})}
        overlays={
          <>
            {duration > 0 && trimStart > 0 && (
              <div className="absolute inset-y-0 left-0 bg-black/50" style={{ width: `${trimPercent}%` }} />
            )}
            {duration > 0 && (
              <div
                data-testid="bleep-trim-line"
                className="absolute inset-y-0 w-0.5 bg-amber-300"
                style={{ left: `${trimPercent}%` }}
              />
            )}
            {playing && playhead !== undefined && (
              <div
                className="absolute inset-y-0 w-px bg-white"
                style={{ left: `${getTimePercent(playhead, duration)}%` }}
              />
            )}
          </>
        }
      />
      <div className="flex items-center gap-2 text-xs">
        <span className="w-12 text-neutral-400">Trim</span>
        <RangeInput
          className="flex-1"
          value={Math.min(trimStart, sliderMax)}
          onChange={(value) => {
            stopPreview();
            setTrimStart(Math.min(value, sliderMax));
          }}
          min={0}
          max={sliderMax}
          step={0.01}
          valueLabel="s"
          ariaLabel="Trim start"
        />
        <span data-testid="bleep-import-duration" className="w-12 text-right text-neutral-400">
          {duration > 0 ? `${duration.toFixed(1)}s` : ''}
        </span>
      </div>
      {error !== '' && (
        <p role="alert" data-testid="bleep-import-error" className="text-xs text-red-400">
          {error}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <RawButton variant="secondary" size="sm" disabled={!canPreview} onClick={handlePreview}>
          {playing ? (
            <Square className="size-4" aria-hidden="true" />
          ) : (
            <Play className="size-4" aria-hidden="true" />
          )}
          {playing ? 'Stop' : 'Preview'}
        </RawButton>
        <RawButton
          variant="primary"
          size="sm"
          disabled={name.trim() === '' || filePath.trim() === ''}
          onClick={handleSave}
        >
          Save to library
        </RawButton>
      </div>
      <audio ref={audio} preload="auto" hidden />
    </div>
  );
}

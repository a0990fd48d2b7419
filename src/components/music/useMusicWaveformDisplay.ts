// The bars a view shows for a track: JSON waveform data when the waveform URL names some, else a
// measurement of the audio that this view withdraws from when its URLs change or it goes away.
import { useEffect, useMemo, useState } from 'react';
import { getSilentSampleMask, getWaveformGridStyle } from '@/renderer/music/waveformModel';
import {
  getAudioUrlWaveformSamples,
  getWaveformSamples,
  isWaveformJsonUrl,
} from '@/renderer/music/waveforms';

export function useMusicWaveformDisplay(waveformUrl: string, audioUrl: string) {
  const [samples, setSamples] = useState<number[] | undefined>(undefined);
  useEffect(() => {
    if (isWaveformJsonUrl(waveformUrl)) {
      let live = true;
      void getWaveformSamples(waveformUrl).then((found) => {
        if (live) setSamples(found);
      });
      return () => {
        live = false;
      };
    }
    if (audioUrl !== '') {
      const controller = new AbortController();
      void getAudioUrlWaveformSamples(audioUrl, controller.signal).then((found) => {
        if (!controller.signal.aborted) setSamples(found);
      });
      return () => controller.abort();
    }
    setSamples(undefined);
    return undefined;
  }, [waveformUrl, audioUrl]);
  const silentMask = useMemo(() => (samples ? getSilentSampleMask(samples) : undefined), [samples]);
  const gridStyle = useMemo(() => (samples ? getWaveformGridStyle(samples) : undefined), [samples]);
  return { samples, silentMask, gridStyle };
}

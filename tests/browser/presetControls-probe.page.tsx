// Bundled by presetControls.test.ts (and the picker bench) and injected into the real page: the caption
// preset picker on a page of its own, over the real main process's preset store and the fake editor's
// timeline.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { PresetControls } from '@/components/captions/PresetControls';
import { captionServices } from '@/renderer/captions/captionServices';
import { capSelectedPreset, captionStyleAtom } from '@/renderer/captions/captionState';
import { customCaptionsPresets } from '@/renderer/captions/customPresets';
import { setMockWebFontService } from '@/renderer/fonts/webFontService';
import { errorAtom } from '@/renderer/notifications/state';
import { userSettingsAtoms } from '@/renderer/settings/userSettings';
import { taskServices } from '@/renderer/tasks';
import { caption_presets } from '@/shared/captions/captionPresets';
import { connectProbePage } from './probeServices';

connectProbePage();
setMockWebFontService(true);

const host = document.createElement('div');
host.id = 'preset-controls-probe';
host.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#111;overflow:auto;padding:8px';
document.body.append(host);
let setShown: (shown: boolean) => void = () => {};
function Probe() {
  const [shown, show] = useState(true);
  setShown = show;
  return shown ? <PresetControls /> : null;
}
createRoot(host).render(<Probe />);

/** Columns of a canvas holding a bright pixel: the first and the last. */
function inkSpan(canvas: HTMLCanvasElement): [number, number] | null {
  const { width, height } = canvas;
  const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
  let first = -1;
  let last = -1;
  for (let x = 0; x < width; x += 1) {
    for (let y = 0; y < height; y += 1) {
      const i = (y * width + x) * 4;
      if (data[i] + data[i + 1] + data[i + 2] > 200) {
        if (first < 0) first = x;
        last = x;
        break;
      }
    }
  }
  return first < 0 ? null : [first, last];
}

(globalThis as Record<string, unknown>).__presetControlsProbe = {
  state: async () => {
    const sequence = await captionServices().timelineSequence();
    return {
      selected: capSelectedPreset.get() ?? null,
      fontSize: captionStyleAtom('capFontSize').get(),
      names: customCaptionsPresets.get().map((preset) => preset.name),
      timeline: { width: sequence?.width, height: sequence?.height },
      error: (taskServices().store.get(errorAtom) as string | null) ?? null,
    };
  },
  setFontSize: (size: number) => captionStyleAtom('capFontSize').set(size),
  setInline: (on: boolean) => userSettingsAtoms.showInlineCaptionsPresetPreview.set(on),
  show: (shown: boolean) => setShown(shown),
  /** The user's own presets, in memory only: copies of the built-ins under new names. */
  setUserPresets: (count: number) =>
    customCaptionsPresets.set(
      Array.from({ length: count }, (_, i) => ({
        ...structuredClone(caption_presets[i % caption_presets.length]!),
        name: `User style ${i + 1}`,
      })),
    ),
  canvases: () =>
    [...host.querySelectorAll<HTMLCanvasElement>('canvas[data-testid="preset-preview"]')].map((canvas) => ({
      id: canvas.id,
      name: canvas.dataset.presetName,
      width: canvas.width,
      height: canvas.height,
      fontSize: Number(canvas.dataset.fontSize),
      ink: inkSpan(canvas),
    })),
};

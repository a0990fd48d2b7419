// Bundled by zoomsFaces.test.ts and injected into the real page: the zoom feature's face detector on
// stills the test put into the export folder, loaded through the page's own export route.
import { ipc } from '@/renderer/ipc/bridgeLink';
import { getCurrentPanel } from '@/renderer/navigation/navigation';
import { errorAtom, messageAtom, warningAtom } from '@/renderer/notifications/state';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import { pageStore } from '@/renderer/state/pageAtom';
import { resetCategory } from '@/renderer/state/sessionAtoms';
import { faceDetectorBackend } from '@/renderer/zooms/faceApiDetector';
import {
  configureFaceFraming,
  createFaceDetectionRunState,
  detectFaceInImage,
  faceDetectionToZoomTransform,
  loadImageFromPath,
  loadModels,
} from '@/renderer/zooms/faceFraming';
import { add_recuts } from '@/renderer/zooms/zoomRun';
import * as zooms from '@/renderer/zooms/zoomsState';
import { connectProbeRuntime } from './probeServices';

connectProbeRuntime();
installLocalRouteSecret();

const text = (value: unknown) => (value == null ? null : String(value));

type Settings = Partial<
  Record<
    | 'trigger'
    | 'curveStartPower'
    | 'curveStartDuration'
    | 'curveEndDuration'
    | 'curveEndPower'
    | 'triggerVideoTrack'
    | 'targetTrack'
    | 'algorithm'
    | 'faceDetection',
    unknown
  >
>;

(globalThis as Record<string, unknown>).__zoomsProbe = {
  /** One Add zooms run with the given settings over the defaults; what it left in the page. */
  run: async (settings: Settings = {}) => {
    resetCategory(zooms.ZOOMS_CATEGORY);
    // What the panel ticks on opening: the scenario's one audio track.
    zooms.zoomGuidanceTracks.set(new Set([1]));
    for (const atom of [errorAtom, messageAtom, warningAtom]) pageStore().set(atom, null);
    for (const [key, value] of Object.entries(settings)) {
      const atom = Object.values(zooms).find(
        (a) => typeof a === 'object' && a !== null && (a as { name?: unknown }).name === key && 'set' in a,
      ) as { set(v: unknown): void } | undefined;
      if (!atom) throw new Error(`No zoom setting ${key}`);
      atom.set(value);
    }
    await add_recuts();
    return {
      error: text(pageStore().get(errorAtom)),
      warning: text(pageStore().get(warningAtom)),
      results: zooms.zoomResults.get(),
      transcriptWords: zooms.zoomResultsTranscript.get()?.words.map((w) => w.text) ?? null,
      targetTrack: zooms.zoomResultsTargetTrack.get() ?? null,
      algorithm: zooms.zoomsAlgorithm.get(),
    };
  },
  panel: () => {
    try {
      return getCurrentPanel() ?? null;
    } catch {
      return null;
    }
  },
  /** From now on every still fails to load (`true`), or the detector is as shipped again. */
  breakStills: (broken: boolean) =>
    configureFaceFraming(
      broken ? { loadImage: () => Promise.reject(new Error('The still could not be read')) } : null,
    ),
  /** The export folder's path, so the test can write stills into it. */
  exportFolder: () => ipc.files.ensureMarkerStillsFolder.mutate(),
  /** The detector on a still, downscaled as the run does it, without the run's time limit per call. */
  detect: async (name: string) => {
    const detector = await loadModels();
    const image = await loadImageFromPath(name);
    const ratio = Math.min(1, 1024 / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(image.naturalWidth * ratio);
    canvas.height = Math.round(image.naturalHeight * ratio);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    const raw = await detector.detect(canvas, 0.5);
    const sx = image.naturalWidth / canvas.width;
    const sy = image.naturalHeight / canvas.height;
    const found = raw
      ? {
          box: {
            x: raw.box.x * sx,
            y: raw.box.y * sy,
            width: raw.box.width * sx,
            height: raw.box.height * sy,
          },
          imageDims: { width: image.naturalWidth, height: image.naturalHeight },
          confidence: raw.score,
        }
      : null;
    return { found, framing: faceDetectionToZoomTransform(found) ?? null, backend: faceDetectorBackend() };
  },
  /** Milliseconds of loading a still and drawing it downscaled into a canvas, and of one detection on it. */
  time: async (name: string) => {
    let started = performance.now();
    const image = await loadImageFromPath(name);
    const canvas = document.createElement('canvas');
    const ratio = Math.min(1, 1024 / Math.max(image.naturalWidth, image.naturalHeight));
    canvas.width = Math.round(image.naturalWidth * ratio);
    canvas.height = Math.round(image.naturalHeight * ratio);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    canvas.getContext('2d')?.getImageData(0, 0, 1, 1);
    const load = performance.now() - started;
    started = performance.now();
    await detectFaceInImage(image, { run: createFaceDetectionRunState() });
    return { load, detect: performance.now() - started, backend: faceDetectorBackend() };
  },
};

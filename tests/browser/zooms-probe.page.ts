// Bundled by zoomsFaces.test.ts and injected into the real page: the zoom feature's face detector on
// stills the test put into the export folder, loaded through the page's own export route.
import { ipc } from '@/renderer/ipc/bridgeLink';
import { installLocalRouteSecret } from '@/renderer/startup/pageSecret';
import { faceDetectorBackend } from '@/renderer/zooms/faceApiDetector';
import {
  createFaceDetectionRunState,
  detectFaceInImage,
  faceDetectionToZoomTransform,
  loadImageFromPath,
  loadModels,
} from '@/renderer/zooms/faceFraming';
import { connectProbeRuntime } from './probeServices';

connectProbeRuntime();
installLocalRouteSecret();

(globalThis as Record<string, unknown>).__zoomsProbe = {
  /** The export folder's path, so the test can write stills into it. */
  exportFolder: () => ipc.files.ensureMarkerStillsFolder.mutate(),
  detect: async (name: string) => {
    await loadModels();
    const image = await loadImageFromPath(name);
    const found = await detectFaceInImage(image, { run: createFaceDetectionRunState() });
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

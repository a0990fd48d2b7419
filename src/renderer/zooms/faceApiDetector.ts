// The face detector of the page: SSD MobileNet V1 of @vladmandic/face-api (MIT licence), on WebGL
// where the browser has it and on the CPU otherwise; its weights come from the page's own assets.
import * as faceapi from '@vladmandic/face-api';
import type { FaceDetectorModule, RawDetection } from './faceDetector';

// The bundled TensorFlow.js is typed only in part.
const tf = faceapi.tf as unknown as {
  ready(): Promise<void>;
  getBackend(): string;
  removeBackend(name: string): void;
  findBackendFactory(name: string): unknown;
};

/**
 * The WebAssembly backend would outrank the CPU one where WebGL is missing (an app window without a
 * GPU), but its binaries are not part of the page: it could never start, and every still would fail.
 */
function dropUnshippedBackends(): void {
  if (tf.findBackendFactory('wasm')) tf.removeBackend('wasm');
}

/**
 * One detection on a small blank canvas: the backend compiles its programs on the first call (seconds
 * in software WebGL), which would otherwise eat the time limit of the first real still.
 */
async function warmUp(): Promise<void> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = 128;
    canvas.height = 72;
    await faceapi.detectSingleFace(
      canvas,
      new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 1 }),
    );
  } catch (error) {
    console.warn('[FaceDetection] Warming up the detector failed', error);
  }
}

export function createFaceApiDetector(): FaceDetectorModule {
  return {
    label: 'ssdMobilenetv1',
    async loadWeights(modelUrl) {
      dropUnshippedBackends();
      await tf.ready();
      console.info('[FaceDetection] Detector backend', tf.getBackend());
      if (faceapi.nets.ssdMobilenetv1.isLoaded) return;
      await faceapi.nets.ssdMobilenetv1.loadFromUri(modelUrl);
      await warmUp();
    },
    async detect(input, minConfidence): Promise<RawDetection | undefined> {
      const found = await faceapi.detectSingleFace(
        input,
        new faceapi.SsdMobilenetv1Options({ minConfidence, maxResults: 1 }),
      );
      if (!found) return undefined;
      const { x, y, width, height } = found.box;
      return { score: found.score, box: { x, y, width, height } };
    },
  };
}

/** The backend TensorFlow.js chose, for reports. */
export const faceDetectorBackend = () => tf.getBackend();

// The face detector of the page: SSD MobileNet V1 of @vladmandic/face-api (MIT licence), on the
// first TensorFlow.js backend the browser can run; its weights come from the page's own assets.
import * as faceapi from '@vladmandic/face-api';
import type { FaceDetectorModule, RawDetection } from './faceDetector';

// The bundled TensorFlow.js is typed only in part.
const tf = faceapi.tf as unknown as { ready(): Promise<void>; getBackend(): string };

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
      await tf.ready();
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

// What a face detector answers, shared by the framing and the detector it loads on demand.

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RawDetection {
  score?: number;
  box: FaceBox;
}

/** A loaded detector: one face of at least the given confidence, or none. */
export interface FaceDetectorModule {
  loadWeights(modelUrl: string): Promise<void>;
  detect(
    input: HTMLCanvasElement | HTMLImageElement,
    minConfidence: number,
  ): Promise<RawDetection | undefined>;
  label?: string;
}

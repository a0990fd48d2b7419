/** Main-to-page progress of a job, under the id its requester chose. */
export interface ProgressEvent {
  eventId: string;
  progressPct: number;
  current: number;
  total: number;
  source?: 'ai_session';
  sessionId?: string;
  sseEvent?: string;
  taskName?: string;
  taskId?: string;
  progressIndex?: number;
  message?: string;
}

/** Window-centre times in seconds and levels in dBFS (floor −100), one entry per window. */
export interface AudioLevelSeries {
  RMS_x: number[];
  RMS_y: number[];
}

export type AudioLevelMethod = 'rms' | 'peak';
export type AudioChannelPolicy = 'first' | 'loudest';

export interface AudioLevelOptions {
  windowDuration: number;
  stepDuration: number;
  levelMethod: AudioLevelMethod;
  channelPolicy: AudioChannelPolicy;
}

/** A loud or silent span of uploaded audio, in seconds from the file's start. */
export interface AudioAnnotation {
  type: 'loud' | 'silence';
  start: number;
  end: number;
  /** Only on silence spans, as the detector reported it. */
  duration?: number;
}

/** What the check of a finished audio file found. */
export interface AudioArtifact {
  filePath: string;
  durationSeconds: number;
  sampleRateHz: number;
  channels: number;
  codec: string;
  format: string;
  sizeBytes: number;
}

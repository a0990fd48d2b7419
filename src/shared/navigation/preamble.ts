// A feature's preamble, as its catalogue gives it and the panel frame shows it.
export interface PreambleLine {
  label: string;
  description: string;
}

export type FeaturePreamble = string | readonly PreambleLine[];

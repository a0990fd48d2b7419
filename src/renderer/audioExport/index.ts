export * from './deliver';
export * from './renderAudio';
export * from './renderPresetTemplate';
export * from './stages';
export * from './uploadStream';

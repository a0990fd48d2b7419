export * from './chunks';
export * from './convert';
export * from './languages';
export * from './resultTiming';
export * from './sessionFailure';
export * from './timestamps';
export * from './types';
export * from './vtt';

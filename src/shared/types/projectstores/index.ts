export * from './captions';
export * from './featureProgress';
export * from './storeNames';
export * from './transcriptShape';
export * from './undo';

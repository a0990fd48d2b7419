export * from './fallbacks';
export * from './featureName';
export * from './projectWatch';
export * from './services';
export * from './taskContext';
export * from './taskState';
export * from './undoSnapshot';
export * from './userTask';

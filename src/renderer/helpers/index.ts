export * from './arrays';
export * from './format';
export * from './guidanceTracks';
export * from './interpolate';
export * from './media';
export * from './path';
export * from './saveLocation';
export * from './text';

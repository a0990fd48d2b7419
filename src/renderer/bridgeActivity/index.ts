import { installBridgeActivityListeners } from './commands';

export * from './commands';
export * from './grouping';
export * from './rollback';
export * from './state';

// The page records command activity from the moment this module loads.
installBridgeActivityListeners();

export * from './core';
export * from './uiTelemetry';

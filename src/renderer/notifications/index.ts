export * from './errorNotification';
export * from './state';

export * from './errorNotification';
export * from './state';
export * from './toastCountdown';
export * from './useIsFocused';

export * from './mediaChecks';
export * from './mediaPool';
export * from './records';

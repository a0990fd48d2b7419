export * from './externalItems';
export * from './mediaChecks';
export * from './mediaPool';
export * from './records';
export * from './searchIndex';

export * from './builder';
export * from './model';
export * from './parser';
export * from './serializer';
export * from './tokenizer';
export * from './tools';
export * from './units';

export * from './builder';
export * from './model';
export * from './parser';
export * from './serializer';
export * from './templateSafety';
export * from './tokenizer';
export * from './tools';
export * from './units';

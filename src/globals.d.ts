/** Fixed at build time: true only in release builds. */
declare const __ZORVIK_PROD__: boolean;

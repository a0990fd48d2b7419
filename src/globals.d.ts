/** Fixed at build time: true only in release builds. */
declare const __ZORVIK_PROD__: boolean;

// The fallback profanity lists: one word list per language code.
declare module 'naughty-words' {
  const lists: Record<string, string[]>;
  export default lists;
}

/**
 * Lines from peers (the Lua bridge, ffmpeg) are written as one physical line each: control characters
 * are shown escaped, so no peer line can start a line of its own in the log (and so forge a marker).
 */
export function escapeControlCharacters(line: string): string {
  return line.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) => {
    switch (ch) {
      case '\n':
        return '\\n';
      case '\r':
        return '\\r';
      case '\t':
        return '\\t';
      default:
        return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
    }
  });
}

/** Every log marker starts a line with twenty "=" signs. */
export const LOG_MARKER_PREFIX = '====================';

/**
 * Continuation lines of a record (pretty data, stack texts, page text) that begin like a marker get one
 * leading blank, so only lines the logger writes itself can be markers.
 */
export function guardMarkerLines(content: string): string {
  if (!content.includes(`\n${LOG_MARKER_PREFIX}`) && !content.includes(`\r${LOG_MARKER_PREFIX}`))
    return content;
  return content.replace(/([\n\r])(?====================)/g, '$1 ');
}

/** Greedy word wrap; a word longer than the line gets a line of its own and is never split. */
export function breakStringIntoLines(text: string, maxLineLength: number): string[] {
  if (typeof text !== 'string' || text === '') return [];
  if (!(maxLineLength > 0)) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (line === '' || line.length + 1 + word.length <= maxLineLength) {
      line = line === '' ? word : `${line} ${word}`;
    } else {
      lines.push(line);
      line = word;
    }
    if (line.length > maxLineLength) {
      lines.push(line);
      line = '';
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

export function toProperCase(text: string): string {
  return text.replace(/\w\S*/g, (run) => run.charAt(0).toUpperCase() + run.slice(1).toLowerCase());
}

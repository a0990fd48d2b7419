// YouTube's published chapter rules, written for tests apart from the app's own validator: the first
// line at 0:00, three lines or more, each "timestamp title", times rising at least 10 seconds apart.
export function youtubeAccepts(text: string): boolean {
  const lines = text.split('\n');
  if (lines.length < 3) return false;
  let last = -Infinity;
  for (const [i, line] of lines.entries()) {
    const match = /^(?:(\d+):)?(\d{1,2}):(\d{2}) (.+)$/.exec(line);
    if (!match) return false;
    const t = Number(match[1] ?? 0) * 3600 + Number(match[2]) * 60 + Number(match[3]);
    if (i === 0 && t !== 0) return false;
    if (t - last < 10) return false;
    last = t;
  }
  return true;
}

/*
 * Answers a browser that has no usable session with a complete 403 page instead of the app. The
 * reason selects a heading and a lead paragraph from two tables keyed by the same union, and the
 * rendered string is sent in one go. The sender writes the headers and ends the response, so a
 * caller must not have sent headers before or write anything after.
 */
import type { ServerResponse } from 'node:http';

export type NoticeReason = 'no session' | 'used launch address';

const HEADINGS: Record<NoticeReason, string> = {
  'no session': 'Zorvik is not open in this window',
  'used launch address': 'This launch address has been used already',
};

const LEADS: Record<NoticeReason, string> = {
  'no session':
    'This page is Zorvik for DaVinci Resolve, which opens only in a window it opened itself, and only while it runs.',
  'used launch address':
    'Each launch address opens Zorvik once and only for a few minutes, and this one has been used or has expired.',
};

/** A plain page for a browser that holds no session of this app: what it is, and how to open the app again. */
export function sessionNoticeHtml(reason: NoticeReason): string {
  // The table texts go in as raw HTML, so an entry containing < or & has to be written already
  // escaped.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zorvik for DaVinci Resolve</title>
<style>
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #16161a; color: #ececf1;
  font: 16px/1.5 system-ui, -apple-system, "Segoe UI", sans-serif; }
main { max-width: 34rem; padding: 2rem; }
h1 { font-size: 1.4rem; margin: 0 0 1rem; }
code { background: #2a2a31; padding: 0.1rem 0.3rem; border-radius: 4px; }
</style>
</head>
<body>
<main>
<h1>${HEADINGS[reason]}</h1>
<p>${LEADS[reason]}</p>
<p>To open it again, switch to Zorvik's own window, or start Zorvik again: a second start brings its window to the front.</p>
<p>Started without a window, Zorvik prints a one-time address when it starts, on the line that begins with <code>ZORVIK_LAUNCH_URL=</code>. Open that address in this browser.</p>
</main>
</body>
</html>
`;
}

export function sendSessionNotice(res: ServerResponse, reason: NoticeReason): void {
  // no-store keeps the browser from caching the notice, so the same address is requested afresh
  // later.
  res.writeHead(403, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(sessionNoticeHtml(reason));
}

// Every repository path the README and docs/ name in backticks must exist, so the map cannot rot
// when files move. `*` in a segment and `**` match as in a shell glob; `<name>` stands for any name.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('../../', import.meta.url).pathname;
const PATH_LIKE = /^(?:src|tests|bench|scripts|bridge|docs|\.ci)\/[\w.\-*/<>]*$/;

function docFiles(): string[] {
  const docs = existsSync(join(root, 'docs'))
    ? readdirSync(join(root, 'docs'))
        .filter((name) => name.endsWith('.md'))
        .map((name) => `docs/${name}`)
    : [];
  return ['README.md', ...docs];
}

function pathMentions(markdown: string): string[] {
  const prose = markdown.replace(/^```[^\n]*\n[\s\S]*?^```/gm, '');
  const found = new Set<string>();
  for (const span of prose.matchAll(/`([^`\n]+)`/g)) {
    for (const word of span[1].split(/\s+/)) {
      const token = word.replace(/[.,;:)]+$/, '');
      if (PATH_LIKE.test(token)) found.add(token);
    }
  }
  return [...found];
}

function segmentPattern(segment: string): RegExp {
  const escaped = segment
    .replace(/<[^>/]*>/g, '\0')
    .replace(/[.+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\*/g, '[^/]*')
    .replace(/\0/g, '[^/]+');
  return new RegExp(`^${escaped}$`);
}

function withSubfolders(dir: string): string[] {
  if (!statSync(dir).isDirectory()) return [];
  const found = [dir];
  for (const entry of readdirSync(dir, { withFileTypes: true }))
    if (entry.isDirectory() && entry.name !== 'node_modules')
      found.push(...withSubfolders(join(dir, entry.name)));
  return found;
}

/** Whether a mention names an existing file or folder; a trailing "/" asks for a folder. */
function mentionExists(base: string, mention: string): boolean {
  const wantsFolder = mention.endsWith('/');
  const segments = mention.split('/').filter(Boolean);
  let candidates = [base];
  for (const segment of segments) {
    if (segment === '**') {
      candidates = candidates.flatMap(withSubfolders);
      continue;
    }
    const next: string[] = [];
    const literal = !/[*<]/.test(segment);
    for (const dir of candidates) {
      if (literal) {
        if (existsSync(join(dir, segment))) next.push(join(dir, segment));
        continue;
      }
      if (!existsSync(dir) || !statSync(dir).isDirectory()) continue;
      const pattern = segmentPattern(segment);
      for (const name of readdirSync(dir)) if (pattern.test(name)) next.push(join(dir, name));
    }
    candidates = next;
    if (candidates.length === 0) return false;
  }
  return !wantsFolder || candidates.some((path) => statSync(path).isDirectory());
}

describe('repository paths named in README.md and docs/', () => {
  it('reads backticked path tokens, globs and placeholders as intended', () => {
    const sample = [
      'See `src/node/ipc/root.ts`, `npx vitest run tests/browser`, `src/components/highlights/Highlights*.tsx`.',
      'Also `src/renderer/<feature>/`, `dist/bridge/Zorvik.lua` (not a source path) and `src`.',
      '```sh\nnpm test `src/inside/fence.ts`\n```',
    ].join('\n');
    expect(pathMentions(sample)).toEqual([
      'src/node/ipc/root.ts',
      'tests/browser',
      'src/components/highlights/Highlights*.tsx',
      'src/renderer/<feature>/',
    ]);
    expect(mentionExists(root, 'src/components/highlights/Highlights*.tsx')).toBe(true);
    expect(mentionExists(root, 'src/renderer/<feature>/')).toBe(true);
    expect(mentionExists(root, 'tests/browser/**/*.test.ts')).toBe(true);
    expect(mentionExists(root, 'src/**/docsPaths.test.ts')).toBe(false);
    expect(mentionExists(root, 'src/containers/Nothing*.tsx')).toBe(false);
    expect(mentionExists(root, 'src/node/ipc/root.ts/')).toBe(false);
  });

  it.each(docFiles())('%s names only paths that exist', (file) => {
    const missing = pathMentions(readFileSync(join(root, file), 'utf8')).filter(
      (mention) => !mentionExists(root, mention),
    );
    expect(missing).toEqual([]);
  });
});

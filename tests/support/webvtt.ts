// webvtt-parser, the strict WebVTT reader the exports are checked with, with its entity table.
import { createRequire } from 'node:module';

export interface ParsedVttCue {
  startTime: number;
  endTime: number;
  id: string;
  tree: { children: Array<{ type: string; value?: string }> };
}

const require = createRequire(import.meta.url);
const { WebVTTParser } = require('webvtt-parser') as {
  WebVTTParser: new (
    entities?: unknown,
  ) => {
    parse(input: string, mode: string): { cues: ParsedVttCue[]; errors: unknown[] };
  };
};

export const webvttParser = new WebVTTParser(require('webvtt-parser/html-entities.json'));

import { bench, describe } from 'vitest';
import { encodeMessage, MessageFramer } from '../src/node/editors/dr/framing';

const payload = 'x'.repeat(50 * 1024 * 1024);
const frame = encodeMessage(payload);
const chunks: Buffer[] = [];
for (let at = 0; at < frame.length; at += 64 * 1024) chunks.push(frame.subarray(at, at + 64 * 1024));

describe('bridge framer', () => {
  bench('50 MiB frame in 64 KiB reads', () => {
    const framer = new MessageFramer();
    let count = 0;
    for (const chunk of chunks) {
      framer.pushChunk(chunk);
      count += framer.drain().length;
    }
    if (count !== 1) throw new Error('frame not decoded');
  });

  bench('10,000 small frames in one read', () => {
    const framer = new MessageFramer();
    framer.pushChunk(small);
    if (framer.drain().length !== 10_000) throw new Error('frames not decoded');
  });
});

const small = Buffer.concat(
  Array.from({ length: 10_000 }, (_, i) => encodeMessage(`{"id":"${i}","result":true}`)),
);

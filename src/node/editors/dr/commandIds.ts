// Ids for bridge commands. A random UUID costs a crypto read and a dozen string joins on every
// command; here one random UUID is drawn per 2^32 commands and its last eight hex digits count up.
// Every id is still a version 4 UUID in form, unique within the run and, by its random part,
// across runs (the bridge keeps replies by id across reconnects).
import { randomUUID } from 'node:crypto';

const HEX_PAIRS = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/** The UUID's first 32 characters: drawn at random, with the counter's upper half spelled out. */
let head = '';
let upper = 0;
let lower = 0x1_0000;

export function nextCommandId(): string {
  if (lower > 0xffff) {
    if (head === '' || upper === 0xffff) {
      head = randomUUID().slice(0, 28);
      upper = 0;
    } else {
      upper += 1;
      head = head.slice(0, 28);
    }
    head += HEX_PAIRS[upper >> 8]! + HEX_PAIRS[upper & 0xff]!;
    lower = 0;
  }
  const id = head + HEX_PAIRS[lower >> 8]! + HEX_PAIRS[lower & 0xff]!;
  lower += 1;
  return id;
}

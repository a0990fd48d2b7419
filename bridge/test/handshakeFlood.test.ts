import { describe, expect, it } from 'vitest';
import { type LiveLink, setupLiveLink } from './liveLink';
import { SilentPeers } from './silentPeers';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

/** The bridge's start to its admission; the goal is well under a second, this bound is for a busy machine. */
const ADMITTED_WITHIN_MS = 4_000;

describe('silent peers flooding the TCP port', () => {
  it.each<['tcp' | 'socket', number]>([
    ['tcp', 50],
    ['socket', 50],
    ['tcp', 300],
    ['socket', 300],
    ['tcp', 1_000],
  ])(
    'an honest bridge over %s is admitted on its first attempt, and soon, while %i silent peers keep reconnecting',
    async (transport, peers) => {
      const flood = new SilentPeers(link.tcp.port, peers);
      try {
        // Every peer has been challenged and timed out at least once: the flood is in full swing.
        await flood.closedAtLeast(peers);
        const started = performance.now();
        // A refused first attempt would come back only after this back-off, past the bound.
        const client = await link.startBridge({ transport, backoffSeconds: 5 });
        const took = performance.now() - started;
        expect(client.editor).toBe('dr');
        expect(flood.running).toBe(true);
        expect(link.bridge.stderr).not.toContain('Authentication failed');
        expect(took).toBeLessThan(ADMITTED_WITHIN_MS);
        expect(await link.run('getValue', ['resolveVersion'])).toMatchObject({ version: [20, 2, 1] });
      } finally {
        await flood.stop();
      }
    },
    30_000,
  );
});

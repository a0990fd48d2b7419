import { describe, expect, it } from 'vitest';
import { type LiveLink, setupLiveLink } from './liveLink';
import { SilentPeers } from './silentPeers';

let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

describe('silent peers flooding the TCP port', () => {
  it.each(['tcp', 'socket'] as const)(
    'an honest bridge over %s is admitted on its first attempt while 50 silent peers keep reconnecting',
    async (transport) => {
      const flood = new SilentPeers(link.tcp.port, 50);
      try {
        // Every peer has been challenged and timed out at least once: the flood is in full swing.
        await flood.closedAtLeast(50);
        const client = await link.startBridge({ transport, backoffSeconds: 5 });
        expect(client.editor).toBe('dr');
        expect(flood.running).toBe(true);
        expect(link.bridge.stderr).not.toContain('Authentication failed');
        expect(await link.run('getValue', ['resolveVersion'])).toMatchObject({ version: [20, 2, 1] });
      } finally {
        await flood.stop();
      }
    },
  );
});

import { useSyncExternalStore } from 'react';
import MultitrackVideoResultsList from '@/components/multitrack/MultitrackVideoResultsList';
import { multitrackDecisionsAtom } from '@/renderer/multitrack/state';
import { curvesFor, loadMultitrackFixture, sampleTimes } from '@/renderer/multitrack/testFixtures';
import { mountProbe } from './probeFrame';
import { connectProbePage, recordAnalytics } from './probeServices';

recordAnalytics();
connectProbePage();

// Two speakers on V1 and V2 taking turns of `turnSamples` samples (0.3 s each), `turns` times.
function load(turns: number, turnSamples = 14): void {
  const who = Array.from({ length: turns * turnSamples }, (_, k) => Math.floor(k / turnSamples) % 2);
  loadMultitrackFixture({
    names: ['Host', 'Guest'],
    masks: [1, 2],
    times: sampleTimes(who.length),
    levels: curvesFor(who, 2),
  });
}

let shown = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
function setShown(next: boolean): void {
  shown = next;
  for (const l of listeners) l();
}

function Probe() {
  const visible = useSyncExternalStore(subscribe, () => shown);
  return visible ? <MultitrackVideoResultsList /> : null;
}

(globalThis as any).__multitrackProbe = {
  load,
  show: setShown,
  decisions: () => multitrackDecisionsAtom.get().length,
};

mountProbe(<Probe />);

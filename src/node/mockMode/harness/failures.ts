// Deterministic failures on request: by editor command name, or at named route checkpoints of the
// services. Injected failures always win over the active scenario's preset.
import { isMockModeEnabled } from '../mode';
import {
  getActiveMockFailurePresetId,
  getActiveMockRuntimeState,
  getActiveMockScenario,
  type MockFailure,
  type MockRuntimeState,
  setInjectedFailureSource,
  setSelectionFailurePreset,
} from './runtimeState';

export const INJECTED_FAILURE_PREFIX = 'Injected mock failure: ';

const injected = new Map<string, MockFailure>();
/** How many times an injected failure has failed a call since the failures were last cleared. */
let fired = 0;

export function mockInjectedFailuresFired(): number {
  return fired;
}

/** Counts a failure that is about to fail its call. */
export function markMockFailureFired(failure: MockFailure | undefined): MockFailure | undefined {
  if (failure && injected.has(failure.id)) fired += 1;
  return failure;
}

export function listMockActiveFailures(): MockFailure[] {
  return [...injected.values()].map((f) => ({ ...f }));
}

setInjectedFailureSource(listMockActiveFailures);

function activePreset() {
  const id = getActiveMockFailurePresetId();
  if (id === undefined) return undefined;
  return getActiveMockScenario().failurePresets.find((p) => p.id === id);
}

export function setMockFailurePreset(failurePresetId: string): MockRuntimeState {
  const preset = getActiveMockScenario().failurePresets.find((p) => p.id === failurePresetId);
  if (!preset) throw new Error(`Unknown failure preset ${failurePresetId}`);
  setSelectionFailurePreset(preset.id === 'none' ? undefined : preset.id);
  return getActiveMockRuntimeState();
}

export function clearMockFailurePreset(): MockRuntimeState {
  setSelectionFailurePreset(undefined);
  return getActiveMockRuntimeState();
}

export interface FailureInput {
  failureId?: string;
  target?: string;
  message?: string;
}

export function setMockActiveFailure(input: FailureInput): MockFailure {
  const id = input.failureId ?? input.target;
  if (id === undefined || id.trim() === '') throw new Error('Mock failure requires failureId or target');
  if (input.failureId !== undefined) {
    try {
      setMockFailurePreset(input.failureId);
    } catch {
      // Not a preset of this scenario: only the injected failure below.
    }
  }
  const target = input.target ?? id;
  const failure: MockFailure = {
    id,
    target,
    message: input.message ?? `${INJECTED_FAILURE_PREFIX}${target}`,
  };
  injected.set(id, failure); // a known id keeps its place in the map's order
  fired = 0;
  return { ...failure };
}

export function clearMockActiveFailures(failureId?: string): void {
  if (failureId === undefined) {
    injected.clear();
    fired = 0;
    setSelectionFailurePreset(undefined);
    return;
  }
  injected.delete(failureId);
  if (getActiveMockFailurePresetId() === failureId) setSelectionFailurePreset(undefined);
}

const ROUTE_PREFIX = 'route:';
const COMMAND_PREFIX = 'command:';

export function normalizeRouteFailureTarget(target: string): string {
  return target.startsWith(ROUTE_PREFIX) ? target.slice(ROUTE_PREFIX.length) : target;
}

/** "*" stands for any run of characters (dots included); everything else is literal. */
export function routePatternMatches(pattern: string, route: string): boolean {
  const p = normalizeRouteFailureTarget(pattern);
  if (p === route) return true;
  if (!p.includes('*')) return false;
  const pieces = p.split('*');
  const first = pieces[0] as string;
  const last = pieces[pieces.length - 1] as string;
  if (!route.startsWith(first)) return false;
  let at = first.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = route.indexOf(piece, at);
    if (found < 0) return false;
    at = found + piece.length;
  }
  return route.length - last.length >= at && route.endsWith(last);
}

export function getMockCommandFailure(command: string): MockFailure | undefined {
  for (const failure of injected.values()) {
    if (failure.target === command || failure.target === `${COMMAND_PREFIX}${command}`) return { ...failure };
  }
  const preset = activePreset();
  if (preset?.commands.includes(command)) {
    return {
      id: preset.id,
      target: `${COMMAND_PREFIX}${command}`,
      message: `${INJECTED_FAILURE_PREFIX}${preset.label}`,
    };
  }
  return undefined;
}

export function getMockRouteFailure(route: string): MockFailure | undefined {
  if (!isMockModeEnabled()) return undefined;
  for (const failure of injected.values()) {
    if (routePatternMatches(failure.target, route)) return { ...failure };
  }
  const preset = activePreset();
  if (preset?.routes.some((pattern) => routePatternMatches(pattern, route))) {
    return {
      id: preset.id,
      target: `${ROUTE_PREFIX}${route}`,
      message: `${INJECTED_FAILURE_PREFIX}${preset.label}`,
    };
  }
  return undefined;
}

/** The route checkpoint: the first step of every checked service operation. */
export function throwMockRouteFailure(route: string): void {
  const failure = markMockFailureFired(getMockRouteFailure(route));
  if (failure) throw new Error(failure.message);
}

/** Forgets every injected failure (tests only). */
export function resetMockFailuresForTests(): void {
  injected.clear();
  fired = 0;
}

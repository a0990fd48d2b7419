// Whether this run answers from mock mode, and where such a run keeps its data. Mock mode sits above the
// modules that ask (the app folders, the settings), so src/index hands its answers in at start-up; until
// then, and in tests that hand nothing in, the run is a plain one.

export interface MockRunSource {
  enabled(): boolean;
  /** The mock data folder; asked only while enabled() holds. */
  dataDir(): string;
}

const PLAIN_RUN: MockRunSource = {
  enabled: () => false,
  dataDir: () => {
    throw new Error('Not a mock run');
  },
};

let source: MockRunSource = PLAIN_RUN;

/** Installs what mock mode answers; undefined goes back to a plain run. */
export function setMockRunSource(next: MockRunSource | undefined): void {
  source = next ?? PLAIN_RUN;
}

export function isMockRun(): boolean {
  return source.enabled();
}

export function getMockRunDataDir(): string {
  return source.dataDir();
}

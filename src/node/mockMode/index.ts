// Mock mode: the fake editor and cloud that let the app run without DaVinci Resolve. Code outside this
// folder comes in only here; the harness itself (./harness) is reached through `loadMockHarness`, which
// release builds fold away.
export * from './door';
export * from './hooks';
export * from './mediaHost';
export * from './mode';
export * from './pageSwitch';
export * from './webFontRoute';

/**
 * Development benches only: with `stubbed` on, editors skip validation and node badges and a change
 * rewrites the draft alone, so what those cost can be measured against a bare drag. A module of its
 * own, so that the page's development handle reaches it without loading the workflow model.
 */
export const editorWorkForBench = { stubbed: false };

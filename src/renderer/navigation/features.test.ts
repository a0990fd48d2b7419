import { describe, expect, it } from 'vitest';
import { featureOfPanel } from './features';

describe('the feature a panel belongs to', () => {
  it.each([
    ['remove-profanity', 'Remove profanity'],
    ['remove-silences-results', 'Remove silences'],
    ['create-timeline-results', 'First cut'],
    ['shorts-generation-captions-config', 'Create highlights'],
    ['multitrack-audio', 'Multi-track'],
    ['multitrack/multichansplitter', 'Multi-track'],
    ['find-music-favorites', 'Find music'],
    ['main', undefined],
    ['settings', undefined],
    ['not-a-panel', undefined],
    [undefined, undefined],
  ])('%s → %s', (panel, label) => {
    expect(featureOfPanel(panel)?.label).toBe(label);
  });
});

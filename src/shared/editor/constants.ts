/**
 * Plain string constants: the highlight marker's name and colour, an undo description, and the
 * names of six bins.
 */
export const HIGHLIGHT_MARKER = 'ZV Highlight';
export const HIGHLIGHT_MARKER_COLOR = 'Purple';
export const HIGHLIGHTS_DETECTION_UNDO_DESCRIPTION = 'detecting highlights';

export const BIN_CAPTIONS = 'Captions';
export const BIN_BROLL = 'B-roll';
export const BIN_GENERATED_IMAGES = 'Generated Images';
export const BIN_MUSIC = 'Music';
export const BIN_SPEECH = 'Speech';
export const BIN_PROFANITY = 'Profanity';

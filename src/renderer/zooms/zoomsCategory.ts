// The zoom feature's session category, and the one value of it the face framing sets: the framing loads
// on demand from the state module, so it reaches the category here rather than through that module.
import { createCategoryAtomFactory } from '@/renderer/state/sessionAtoms';

export const ZOOMS_CATEGORY = 'zooms';
export const zooms = createCategoryAtomFactory(ZOOMS_CATEGORY);

export const fdModelUnavailable = zooms.volatile<boolean>('fdModelUnavailable', false);

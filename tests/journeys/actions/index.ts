// Every action a journey can draw. A new one goes into a module of its group and into this list.
import type { JourneyAction } from '../action';
import { brollActions } from './broll';
import { featureActions } from './features';
import { musicActions } from './music';
import { visualActions } from './visual';
import { worldActions } from './world';

export const ACTIONS: readonly JourneyAction[] = [
  ...worldActions,
  ...featureActions,
  ...brollActions,
  ...musicActions,
  ...visualActions,
];

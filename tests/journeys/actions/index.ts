// Every action a journey can draw. A new one goes into a module of its group and into this list.
import type { JourneyAction } from '../action';
import { aiAskActions } from './aiAsk';
import { analysisActions } from './analysis';
import { brollActions } from './broll';
import { brollRowActions } from './brollRows';
import { cleanupActions } from './cleanup';
import { featureActions } from './features';
import { heldRunActions } from './heldRun';
import { lockedActions } from './locked';
import { mediaActions } from './media';
import { musicActions } from './music';
import { panelActions } from './panels';
import { textActions } from './text';
import { trackActions } from './tracks';
import { visualActions } from './visual';
import { worldActions } from './world';

export const ACTIONS: readonly JourneyAction[] = [
  ...worldActions,
  ...featureActions,
  ...heldRunActions,
  ...brollActions,
  ...brollRowActions,
  ...musicActions,
  ...mediaActions,
  ...textActions,
  ...analysisActions,
  ...cleanupActions,
  ...visualActions,
  ...panelActions,
  ...lockedActions,
  ...trackActions,
  ...aiAskActions,
];

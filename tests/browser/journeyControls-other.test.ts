// The journeys' list of controls against the workflows, settings and feedback, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('other');

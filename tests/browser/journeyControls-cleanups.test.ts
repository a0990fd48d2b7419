// The journeys' list of controls against the four speech cleanups, before and after their review, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('cleanups');

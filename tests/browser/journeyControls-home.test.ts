// The journeys' list of controls against the home screen, its quick-run cards and the app's frame, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('home');

// The journeys' list of controls against the captions, titles, chapters and Markers+, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('text');

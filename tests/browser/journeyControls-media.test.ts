// The journeys' list of controls against the B-roll, music, sound effects, images and voiceover, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('media');

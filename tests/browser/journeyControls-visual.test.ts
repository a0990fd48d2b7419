// The journeys' list of controls against the zooms, Multi-track, highlights, Transcribe media and First cut, as a user meets them.
import { readsItsScreens } from './journeyControls';

readsItsScreens('visual');

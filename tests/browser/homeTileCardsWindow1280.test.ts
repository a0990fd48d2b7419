// The home tiles' cards in the window the app opens itself on a 1280x800 screen: see homeTiles.ts.
import { homeTileSuite } from './homeTiles';

homeTileSuite({ window: { width: 1280, height: 800 } });

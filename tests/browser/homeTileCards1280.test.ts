// The home tiles' cards at 1280x800: see homeTiles.ts.
import { homeTileSuite } from './homeTiles';

homeTileSuite({ width: 1280, height: 800 });

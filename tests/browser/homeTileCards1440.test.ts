// The home tiles' cards at 1440x900: see homeTiles.ts.
import { homeTileSuite } from './homeTiles';

homeTileSuite({ width: 1440, height: 900 });

// The home tiles' cards in the window the app opens itself on a 1152x720 screen (a 1036x592 page), the
// smallest screen of the sizes checked: see homeTiles.ts. The 1280x800 screen: homeTileCardsWindow1280.
import { homeTileSuite } from './homeTiles';

homeTileSuite({ window: { width: 1152, height: 720 } });

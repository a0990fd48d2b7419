// A share of the named regression journeys (see namedShard.ts).
import { namedJourneysShare } from './namedShard';

namedJourneysShare(10);

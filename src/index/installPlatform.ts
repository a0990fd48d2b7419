// Imported first by the entry: the platform adapter exists before any other module's own work.
import { setPlatform } from '../node/platform';
import { createPlatformAdapter } from './platformAdapter';

setPlatform(createPlatformAdapter());

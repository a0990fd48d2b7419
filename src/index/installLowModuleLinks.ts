// Imported by the entry right after the platform: the low modules know mock mode and the editor link
// before any other module's own work asks them.
import { linkLowModules } from './lowModuleLinks';

linkLowModules();

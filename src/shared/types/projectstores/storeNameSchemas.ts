// Schemas of the store names, apart from the names themselves so that loading the names does not
// load the schema library.
import * as z from 'zod';
import { allPresetStoreNames, allProjectStoreNames } from './storeNames';

export const projectStoreNameSchema = z.enum(allProjectStoreNames);
export const presetStoreNameSchema = z.enum(allPresetStoreNames);

// One font installation as the settings file keeps it under "installedGoogleFonts".
import * as z from 'zod';

export const installedFontFileSchema = z.object({
  weight: z.string(),
  style: z.enum(['normal', 'italic']),
  path: z.string(),
  url: z.string(),
});

export const installedFontRecordSchema = z.object({
  family: z.string(),
  weights: z.array(z.string()),
  variants: z.array(z.string()),
  installedAt: z.string(),
  files: z.array(installedFontFileSchema),
});

export type InstalledFontRecord = z.infer<typeof installedFontRecordSchema>;

export const FONT_WEIGHTS = ['100', '200', '300', '400', '500', '600', '700', '800', '900'] as const;

import * as z from 'zod';

/**
 * The parts of a stored transcript these records rely on; every other field is kept as stored.
 */
export const storedTranscriptSchema = z.looseObject({
  text: z.string().optional(),
  language: z.string().optional(),
  segments: z.array(z.unknown()).optional(),
});
export type StoredTranscript = z.infer<typeof storedTranscriptSchema>;

import * as z from 'zod';
import {
  isTranscriptionSessionLanguageCode,
  normalizeSessionRequestLanguageCode,
  UNSUPPORTED_SESSION_LANGUAGE_MESSAGE,
} from '../transcript/languages';

export const SESSION_TOKEN_TYPES = ['word', 'spacing', 'audio_event'] as const;
export type SessionTokenType = (typeof SESSION_TOKEN_TYPES)[number];

/** A language code as the cloud records carry it: short codes become session codes, others are refused. */
export const sessionLanguageCodeSchema = z
  .string()
  .transform(normalizeSessionRequestLanguageCode)
  .refine(isTranscriptionSessionLanguageCode, { message: UNSUPPORTED_SESSION_LANGUAGE_MESSAGE });

const optionalSeconds = z.number().nullable().optional();

export const sessionTranscriptTokenSchema = z.looseObject({
  text: z.string(),
  type: z.enum(SESSION_TOKEN_TYPES),
  start: optionalSeconds,
  end: optionalSeconds,
  speaker_id: z.string().nullable().optional(),
});
export type SessionTranscriptToken = z.infer<typeof sessionTranscriptTokenSchema>;

export const sessionTranscriptSegmentSchema = z.looseObject({
  text: z.string(),
  start: optionalSeconds,
  end: optionalSeconds,
  words: z.array(sessionTranscriptTokenSchema).optional(),
  speaker_id: z.string().nullable().optional(),
});
export type SessionTranscriptSegment = z.infer<typeof sessionTranscriptSegmentSchema>;

/** The cloud service's transcript record. */
export const sessionTranscriptSchema = z.looseObject({
  words: z.array(sessionTranscriptTokenSchema),
  segments: z.array(sessionTranscriptSegmentSchema).optional(),
  text: z.string().optional(),
  language_code: sessionLanguageCodeSchema.optional(),
  language_probability: z.number().optional(),
  speakers: z.record(z.string(), z.string()).optional(),
});
export type SessionTranscript = z.infer<typeof sessionTranscriptSchema>;
export type SessionTranscriptInput = z.input<typeof sessionTranscriptSchema>;

import { isRecord } from '../helpers/isRecord';

/** Longest server summary kept in an error message (UTF-16 units). */
export const SERVER_ERROR_SUMMARY_MAX = 300;

const isOptionalText = (value: unknown): value is string | undefined =>
  value === undefined || typeof value === 'string';

/** An object whose `message` and `error`, where given, are texts. */
function isServerErrorObject(value: unknown): value is { message?: string; error?: string } {
  return isRecord(value) && isOptionalText(value.message) && isOptionalText(value.error);
}

export interface ServerErrorDetails {
  /** The raw reply first (when not empty), then the messages found inside it, in order. */
  messages: string[];
  rawResponse: string;
}

function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

export function parseServerErrorMessage(rawResponse: string): ServerErrorDetails {
  const messages: string[] = [];
  const raw = typeof rawResponse === 'string' ? rawResponse : '';
  if (raw === '') return { messages, rawResponse: raw };
  messages.push(raw);
  try {
    const outer = parseJson(raw);
    if (!isServerErrorObject(outer)) return { messages, rawResponse: raw };
    const { message, error } = outer;
    if (message !== undefined) {
      messages.push(message);
      try {
        const nested = parseJson(message);
        if (isRecord(nested) && typeof nested.message === 'string') messages.push(nested.message);
      } catch {
        // a plain-text message
      }
    }
    if (error !== undefined) messages.push(error);
  } catch {
    // not JSON: the raw text is all there is
  }
  return { messages, rawResponse: raw };
}

export function normalizeServerErrorMessagePart(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The server's own words, preferring what it put in its fields over the raw reply. */
export function summarizeServerError(details: ServerErrorDetails): string | undefined {
  const { messages } = details;
  const ordered = messages.length > 1 ? [...messages.slice(1), messages[0]] : messages;
  for (const text of ordered) {
    const normalized = normalizeServerErrorMessagePart(text);
    if (normalized !== '') return normalized.slice(0, SERVER_ERROR_SUMMARY_MAX);
  }
  return undefined;
}

export function buildZorvikServerErrorMessage(status: number, path: string, response: string): string {
  const summary = summarizeServerError(parseServerErrorMessage(response));
  return `Zorvik server error (${status} ${path})${summary ? `: ${summary}` : ''}`;
}

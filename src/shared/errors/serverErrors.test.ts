import { expect, it } from 'vitest';
import { parseServerErrorMessage, summarizeServerError } from './serverErrors';

it.each([
  ['{"message":"M","error":"E"}', ['{"message":"M","error":"E"}', 'M', 'E'], 'M'],
  ['{"error":"E"}', ['{"error":"E"}', 'E'], 'E'],
  [
    '{"message":"{\\"message\\":\\"inner\\"}"}',
    ['{"message":"{\\"message\\":\\"inner\\"}"}', '{"message":"inner"}', 'inner'],
    '{"message":"inner"}',
  ],
  ['{"message":5,"error":"E"}', ['{"message":5,"error":"E"}'], '{"message":5,"error":"E"}'],
  ['{"message":null,"error":"E"}', ['{"message":null,"error":"E"}'], '{"message":null,"error":"E"}'],
  ['["M"]', ['["M"]'], '["M"]'],
  ['{"message":"{\\"message\\":7}"}', ['{"message":"{\\"message\\":7}"}', '{"message":7}'], '{"message":7}'],
  ['{"message":"[\\"M\\"]"}', ['{"message":"[\\"M\\"]"}', '["M"]'], '["M"]'],
  ['{"message":"  ","error":"E"}', ['{"message":"  ","error":"E"}', '  ', 'E'], 'E'],
  ['plain\n  text', ['plain\n  text'], 'plain text'],
  ['', [], undefined],
])('%j', (raw, messages, summary) => {
  const details = parseServerErrorMessage(raw);
  expect(details).toEqual({ messages, rawResponse: raw });
  expect(summarizeServerError(details)).toBe(summary);
});

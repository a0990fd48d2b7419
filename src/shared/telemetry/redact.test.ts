import { describe, expect, it } from 'vitest';
import { scrubCrashEvent, summarizeForCrashReport } from './crashContent';
import { escapeControlCharacters, guardMarkerLines } from './peerLines';
import { isSensitiveFieldName, REDACTED, redactText, redactValue, registerSecretValue } from './redact';

describe('credential redaction', () => {
  it.each([
    ['apiKey', true],
    ['api_key', true],
    ['accessToken', true],
    ['clientSecret', true],
    ['Authorization', true],
    ['key', false],
    ['subscriptionKey', false],
    ['tokenCount', false],
  ])('field %s is sensitive: %s', (name, sensitive) => {
    expect(isSensitiveFieldName(name)).toBe(sensitive);
  });

  it('masks named fields at every depth, keeps cycles and does not touch the original', () => {
    const data: Record<string, unknown> = {
      user: 'u',
      nested: { api_key: 'abc123456', list: [{ token: 't-123456' }] },
    };
    data.self = data;
    const out = redactValue(data) as typeof data & { nested: { api_key: string; list: { token: string }[] } };
    expect(out.nested.api_key).toBe(REDACTED);
    expect(out.nested.list[0].token).toBe(REDACTED);
    expect(out.self).toBe(out);
    expect((data.nested as { api_key: string }).api_key).toBe('abc123456');
  });

  it('masks the registered account key and credential forms inside text', () => {
    registerSecretValue('zv-live-8f3e2a91');
    expect(redactText('Settings changed: {"key": "apiKey", "value": "zv-live-8f3e2a91"}')).not.toContain(
      '8f3e2a91',
    );
    expect(redactText('Authorization: Bearer abcdefghij')).toBe(`Authorization: Bearer ${REDACTED}`);
    expect(redactText('"password": "hunter22"')).toBe(`"password": "${REDACTED}"`);
    expect(redactText('GET /x?api_key=secretvalue&y=1')).toBe(`GET /x?api_key=${REDACTED}&y=1`);
    expect(redactText('GET /export/a.png?v=2&zvs=0123abcd#t')).toBe(
      `GET /export/a.png?v=2&zvs=${REDACTED}#t`,
    );
    expect(redactText('token count 5')).toBe('token count 5');
  });
});

describe('peer lines and markers', () => {
  it('escapes control characters so a peer line stays one line', () => {
    const forged = 'ok\n==================== LOG UPLOADED through byte=99 ====================\r\t\u0007';
    const escaped = escapeControlCharacters(forged);
    expect(escaped).not.toMatch(/[\n\r\t\u0007]/);
    expect(escaped).toBe(
      'ok\\n==================== LOG UPLOADED through byte=99 ====================\\r\\t\\u0007',
    );
  });

  it('indents continuation lines that begin like a marker', () => {
    expect(guardMarkerLines('msg\n==================== APP CLOSED ====\nrest')).toBe(
      'msg\n ==================== APP CLOSED ====\nrest',
    );
  });
});

describe('crash report content', () => {
  it('replaces timeline XML and long texts by a size and hash, and masks credentials', () => {
    const xml = `<?xml version="1.0"?><xmeml><sequence><name>My secret edit</name></sequence></xmeml>`;
    const out = summarizeForCrashReport({
      xml,
      short: 'fine',
      token: 'abcdef123',
      long: 'x'.repeat(2000),
    }) as Record<string, string>;
    expect(out.xml).toMatch(/^\[xml omitted: \d+ chars, hash [0-9a-f]{8}\]$/);
    expect(out.xml).not.toContain('My secret edit');
    expect(out.short).toBe('fine');
    expect(out.token).toBe(REDACTED);
    expect(out.long.length).toBeLessThan(300);
  });

  it('scrubs exception texts and breadcrumbs of an outgoing event', () => {
    const event = scrubCrashEvent({
      exception: { values: [{ value: 'Parse failed: <timeline><clip>Interview</clip></timeline>' }] },
      breadcrumbs: [{ message: 'Authorization: Bearer abcdefghijk', data: { password: 'hunter22' } }],
    });
    expect(event.exception.values[0].value).toMatch(/^Parse failed: \[xml omitted/);
    expect(event.breadcrumbs[0].message).not.toContain('abcdefghijk');
    expect(event.breadcrumbs[0].data).toEqual({ password: REDACTED });
  });
});

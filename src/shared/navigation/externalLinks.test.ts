import { describe, expect, it, vi } from 'vitest';
import { assertAllowedExternalUrl, classifyExternalNavigation } from './externalLinks';

describe('navigation classification', () => {
  it.each([
    ['not a url', 'block-invalid'],
    ['http://127.0.0.1:9999/x', 'allow'],
    ['http://[::1]/', 'allow'],
    ['mailto:someone@example.com', 'allow'],
    ['https://www.blackmagicdesign.com/products', 'open-external'],
    ['https://zorvik.app/accounts/', 'open-external'],
    ['https://api.custom.example/', 'open-external'],
    ['https://pixabay.com/videos/', 'open-external'],
    ['https://giphy.com/', 'open-external'],
    ['https://discord.gg/abc', 'block-external'],
    ['https://evil.example/', 'block-external'],
    ['https://notblackmagicdesign.com/', 'block-external'],
  ])('%s → %s', (url, action) => {
    expect(classifyExternalNavigation(url, { apiHost: 'api.custom.example' }).action).toBe(action);
  });
});

describe('links the page asks to open', () => {
  const api = 'http://127.0.0.1:8000';
  it.each([
    ['mailto:support@zorvik.app?subject=Help', 'mailto:support@zorvik.app?subject=Help'],
    ['mailto:SUPPORT%40zorvik.app', 'mailto:SUPPORT%40zorvik.app'],
    ['https://discord.gg/abc', 'https://discord.gg/abc'],
    ['https://www.pixabay.com/videos/', 'https://www.pixabay.com/videos/'],
    ['https://giphy.com/', 'https://giphy.com/'],
    ['https://Forum.BlackmagicDesign.com/x', 'https://forum.blackmagicdesign.com/x'],
    ['http://127.0.0.1:8000/accounts/', 'http://127.0.0.1:8000/accounts/'],
  ])('passes %s', (url, normalised) => {
    expect(assertAllowedExternalUrl(url, api)).toBe(normalised);
  });

  it.each([
    ['nope', 'Invalid external URL'],
    ['mailto:someone@example.com', 'External mailto recipient is not allowed'],
    ['mailto:support@zorvik.app,other@example.com', 'External mailto recipient is not allowed'],
    ['http://zorvik.app/', 'External URL protocol is not allowed'],
    ['javascript:alert(1)', 'External URL protocol is not allowed'],
    ['https://evil.example/', 'External URL host is not allowed'],
  ])('refuses %s with %j', (url, message) => {
    expect(() => assertAllowedExternalUrl(url, api)).toThrow(message);
  });

  it('skips the API rule with a warning when no API base URL parses', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => assertAllowedExternalUrl('http://127.0.0.1:8000/', undefined)).toThrow(
      'External URL protocol is not allowed',
    );
    expect(warn).toHaveBeenCalledWith('Could not parse configured API base URL for external-link allowlist');
    warn.mockRestore();
  });
});

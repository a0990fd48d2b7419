import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.resetModules();
});

async function lookupsAt(options: { mock: boolean; host?: string; env?: NodeJS.ProcessEnv }) {
  const { setMockMode } = await import('../mockMode/mode');
  setMockMode(options.mock ? 'full' : 'off');
  const { prefetchApiDomainDns } = await import('./dns');
  const hosts: string[] = [];
  await prefetchApiDomainDns(
    async (host) => hosts.push(host),
    options.env ?? {},
    () => options.host ?? 'api.example.invalid',
  );
  setMockMode('off');
  return hosts;
}

describe('the API host lookup at start', () => {
  it.each([
    ['mock mode', { mock: true }],
    ['a loopback API host', { mock: false, host: '127.0.0.1' }],
    ['ZORVIK_DNS_PREFETCH=0', { mock: false, env: { ZORVIK_DNS_PREFETCH: '0' } }],
  ])('is skipped in %s', async (_label, options) => {
    expect(await lookupsAt(options)).toEqual([]);
  });

  it('asks for the API host otherwise', async () => {
    expect(await lookupsAt({ mock: false })).toEqual(['api.example.invalid']);
  });
});

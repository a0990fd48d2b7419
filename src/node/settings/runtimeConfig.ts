export function getRuntimeConfig(): Record<string, unknown> {
  return {};
}

export function getApiBaseUrl(): string {
  return 'https://api.zorvik.app';
}

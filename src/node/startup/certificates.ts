import https from 'node:https';

let applied: boolean | undefined;

/**
 * The "disableCertificateValidation" setting: when on, the main process's HTTPS connections accept
 * server certificates without checking them. Applied at start and on every change of the setting.
 */
export function applyCertificateSetting(disable: boolean): void {
  if (applied === disable) return;
  applied = disable;
  if (disable) {
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    https.globalAgent.options.rejectUnauthorized = false;
    console.warn('[Startup] Certificate validation is disabled by the settings');
  } else {
    delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    https.globalAgent.options.rejectUnauthorized = true;
  }
}

export function isCertificateValidationDisabled(): boolean {
  return applied === true;
}

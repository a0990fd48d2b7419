export const APP_VERSION = '4.3.3';
export const PRODUCT_NAME = 'Zorvik for DaVinci Resolve';
export const APP_USER_MODEL_ID = 'app.zorvik.dr';
export const PACKAGE_NAME = 'Zorvik-DaVinci';
export const RENDERER_DEVTOOLS_PORT = 31819;

/** True only in release builds; fixed when the bundle is built. */
export function isProd(): boolean {
  return __ZORVIK_PROD__;
}

export function isDev(): boolean {
  return !isProd();
}

export const productName = PRODUCT_NAME;
export const appBundleId = APP_USER_MODEL_ID;

/** The version as one number: major × 1,000,000 + minor × 1,000 + patch. */
export function getAppVersionNumber(version: string = APP_VERSION): number {
  const [major, minor, patch] = version.split('.').map((part) => {
    const n = Number.parseInt(part, 10);
    return Number.isFinite(n) ? n : 0;
  });
  return (major ?? 0) * 1_000_000 + (minor ?? 0) * 1_000 + (patch ?? 0);
}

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

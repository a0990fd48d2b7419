// Installing the families a Fusion text needs before it is built: which need a Google install or an
// application font install, the requests to the main process, and the summary of their replies.

import { UserError } from '@/shared/errors';
import { BUNDLED_FONT_NAMES } from '@/shared/fonts/bundledFonts';
import { CUSTOM_FONTS } from '@/shared/fonts/customFonts';
import { mapFusionFontFamilyForInstall } from '@/shared/fonts/fontVariants';
import { GOOGLE_FONT_FAMILY_SET } from '@/shared/fonts/googleFonts';
import { IPC } from '../ipc/client';
import { showSpinner } from '../notifications/state';
import { loadSystemFonts, systemFonts } from './systemFonts';

export interface FontInstallSummary {
  successCount: number;
  failedFonts: string[];
}

export const GOOGLE_INSTALL_WEIGHTS = ['400', '500', '600', '700', '800', '900'] as const;

export function filterGoogleFonts(families: readonly string[]): string[] {
  const onSystem = new Set(systemFonts.get().families);
  const popular = new Set(CUSTOM_FONTS);
  return families.filter((f) => GOOGLE_FONT_FAMILY_SET.has(f) && !onSystem.has(f) && !popular.has(f));
}

export function filterBundledFonts(families: readonly string[]): string[] {
  const onSystem = new Set(systemFonts.get().families);
  return families.filter((f) => BUNDLED_FONT_NAMES.includes(f) && !onSystem.has(f));
}

export function installSpinnerText(count: number, kind: 'google' | 'bundled'): string {
  return `Installing ${count} ${kind === 'bundled' ? 'bundled font' : 'font'}${count > 1 ? 's' : ''}...`;
}

async function installAll(
  families: readonly string[],
  kind: 'google' | 'bundled',
  request: (family: string) => Promise<{ success: boolean; error?: string }>,
): Promise<FontInstallSummary> {
  const summary: FontInstallSummary = { successCount: 0, failedFonts: [] };
  if (families.length === 0) return summary;
  showSpinner(installSpinnerText(families.length, kind));
  const label = kind === 'google' ? 'Google font' : 'Bundled font';
  const results = await Promise.allSettled(families.map((family) => request(family)));
  results.forEach((result, index) => {
    const family = families[index]!;
    if (result.status === 'fulfilled' && result.value.success) {
      summary.successCount++;
      console.info(`${label} installed successfully`, { family });
    } else {
      summary.failedFonts.push(family);
      const error = result.status === 'rejected' ? result.reason : result.value.error;
      console.error(`${label} installation failed`, { family, error });
    }
  });
  return summary;
}

export function installRequiredGoogleFonts(families: readonly string[]): Promise<FontInstallSummary> {
  return installAll(families, 'google', (fontFamily) =>
    IPC.system.fonts.installGoogleFont.mutate({ fontFamily, weights: [...GOOGLE_INSTALL_WEIGHTS] }),
  );
}

export function installRequiredBundledFonts(appNames: readonly string[]): Promise<FontInstallSummary> {
  return installAll(appNames, 'bundled', (fontFamily) =>
    IPC.system.fonts.installBundledFont.mutate({ fontFamily }),
  );
}

/**
 * Installs the one family a text clip's built-in template uses when it is missing; fails when
 * every needed install failed.
 */
export async function installTextClipFont(chosenFamily: string, clipsLabel: string): Promise<void> {
  await loadSystemFonts().catch(() => undefined);
  const family = mapFusionFontFamilyForInstall(chosenFamily);
  const google = filterGoogleFonts([family]);
  const bundled = filterBundledFonts([family]);
  if (google.length === 0 && bundled.length === 0) return;
  console.info(`Installing fonts for ${clipsLabel}`, { google, bundled });
  const failed = [
    ...(await installRequiredGoogleFonts(google)).failedFonts,
    ...(await installRequiredBundledFonts(bundled)).failedFonts,
  ];
  if (failed.length > 0 && failed.length === google.length + bundled.length) {
    throw new UserError(
      `Failed to install required fonts: ${failed.join(', ')}. Please use a system font or check your installation.`,
    );
  }
  if (failed.length > 0) console.warn('Some fonts failed to install', { failed });
}

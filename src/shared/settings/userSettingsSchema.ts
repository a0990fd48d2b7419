// The user settings' declared shape, from which their types come. The settings store checks values
// with the plain checks in ./userSettings, which tests hold to this schema.
import * as z from 'zod';
import { ACCOUNT_KEY_SETTING } from './settingNames';

const itemsPerRow = z.number().int().min(2).max(6);

export const userSettingsSchema = z.object({
  [ACCOUNT_KEY_SETTING]: z.string().optional(),
  defaultAudioLanguage: z.string().optional(),
  defaultAiModel: z.string().optional(),
  defaultAiThinkingLevel: z.string().optional(),
  renderPresetAfterRender: z.string().optional(),
  storeTimelineBackupsInBins: z.boolean().optional(),
  maxTimelineBackupsInBins: z.number().optional(),
  maxTimelineBackupsOnDisk: z.number().optional(),
  // The page's home screen keeps this switch; it has no default.
  hideUnavailableFeatures: z.boolean().optional(),
  optOutOfSurveys: z.boolean().optional(),
  useRemoteCache: z.boolean().optional(),
  showInlineCaptionsPresetPreview: z.boolean().optional(),
  useFullResBrolls: z.boolean().optional(),
  brollAlwaysHighestQuality: z.boolean().optional(),
  saveBrollsNextToProjectFile: z.boolean().optional(),
  skipStoryblocksPreviewDownloads: z.boolean().optional(),
  eulaAcceptedVersion: z.number().optional(),
  closeAlongside: z.boolean().optional(),
  tipsShown: z.array(z.string()).optional(),
  globalFocusHotkey: z.string().optional(),
  globalShowOnTopHotkey: z.string().optional(),
  favoriteFonts: z.array(z.string()).optional(),
  audioExportAlgorithm: z.string().optional(),
  restoreSessionOnLaunch: z.boolean().optional(),
  launchZorvikWithResolve: z.boolean().optional(),
  savedProfanityBlocklist: z.string().optional(),
  savedProfanityAllowlist: z.string().optional(),
  onboardingTourVersion: z.number().optional(),
  onboardingTourStarted: z.boolean().optional(),
  onboardingTourCompleted: z.boolean().optional(),
  onboardingTourDeclinedAt: z.string().optional(),
  onboardingTourOfferCount: z.number().optional(),
  /** Set when the account key has just been entered; the guided tour's later screens read it. */
  onboardingTourApiKeyJustEntered: z.boolean().optional(),
  taskRunCount: z.number().optional(),
  insertedClipColor: z.string().optional(),
  disableCertificateValidation: z.boolean().optional(),
  autoConnectMethod: z.string().optional(),
  resolveStudio: z.boolean().optional(),
  completionBeep: z.string().optional(),
  timelineStillsPermission: z.string().optional(),
  indexFeatureItemsPerRow: itemsPerRow.optional(),
  indexFeatureItemsPerRowBySection: z.array(itemsPerRow).optional(),
  indexFeatureLayout: z.array(z.string()).optional(),
  navigationFooterFeatureOrder: z.array(z.string()).optional(),
});

export type UserSettings = z.infer<typeof userSettingsSchema>;

// User interactions as analytics events of a fixed shape: which panel, which option, what kind of
// value, never the user's own content.
import { APP_VERSION, getAppVersionNumber } from '@/shared/app/buildInfo';
import {
  type BridgeCommandInfo,
  getBridgeCommandProperties,
  getPanelTransitionProperties,
  getUiTelemetryValueProperties,
  type PanelTransition,
} from '@/shared/telemetry/analyticsEvents';
import { track } from './core';

/** Hands the event over without waiting for it. */
export function trackUiEvent(event: string, properties: Record<string, unknown>): void {
  track(event, properties);
}

export function trackPanelOpened(t: PanelTransition): void {
  trackUiEvent('ui_panel_opened', getPanelTransitionProperties(t));
}

export function trackPanelClosed(t: PanelTransition): void {
  trackUiEvent('ui_panel_closed', getPanelTransitionProperties(t));
}

export function trackPanelBack(t: PanelTransition): void {
  trackUiEvent('ui_panel_back', getPanelTransitionProperties(t));
}

/** The shape of a setting change; the value itself is never sent. */
export function settingChangedProperties(key: string, value: unknown): Record<string, unknown> {
  return { setting_key: key, ...getUiTelemetryValueProperties(value) };
}

export function trackSettingChanged(key: string, value: unknown): void {
  trackUiEvent('settings_changed', settingChangedProperties(key, value));
}

export interface FeatureOptionChange {
  feature: string;
  option: string;
  panel?: string;
  source?: string;
  value: unknown;
}

const present = (entries: [string, unknown][]) =>
  Object.fromEntries(entries.filter(([, v]) => v !== undefined));

/** The event of a changed feature option: its value's shape, and the value when it is short and plain. */
export function featureOptionChangedProperties({
  feature,
  option,
  panel,
  source,
  value,
}: FeatureOptionChange) {
  return {
    feature,
    option,
    ...present([
      ['panel', panel],
      ['navigation_source', source],
    ]),
    ...getUiTelemetryValueProperties(value, true),
    app_version: APP_VERSION,
    app_vno: getAppVersionNumber(),
  };
}

export function trackFeatureOptionChanged(change: FeatureOptionChange): void {
  trackUiEvent('feature_option_changed', featureOptionChangedProperties(change));
}

export interface ResultAction {
  feature: string;
  action: string;
  panel?: string;
  source?: string;
}

export function trackResultAction({ feature, action, panel, source }: ResultAction): void {
  trackUiEvent('result_action', {
    feature,
    action,
    ...present([
      ['panel', panel],
      ['navigation_source', source],
    ]),
  });
}

export interface PreviewPlayed {
  feature: string | undefined;
  previewKind: string;
  panel?: string;
  source?: string;
}

export function trackPreviewPlayed({ feature, previewKind, panel, source }: PreviewPlayed): void {
  trackUiEvent('preview_played', {
    feature,
    preview_kind: previewKind,
    ...present([
      ['panel', panel],
      ['navigation_source', source],
    ]),
  });
}

export function trackBridgeCommandStopped(command: BridgeCommandInfo): void {
  trackUiEvent('bridge_command_stopped', getBridgeCommandProperties(command));
}

export function trackBridgeCommandRetried(command: Omit<BridgeCommandInfo, 'rollbackRequested'>): void {
  trackUiEvent('bridge_command_retried', getBridgeCommandProperties(command));
}

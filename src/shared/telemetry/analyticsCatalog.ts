// Every name product analytics hears from the page: events, event properties and person properties.

const upperKeys = <const T extends readonly string[]>(names: T) =>
  Object.fromEntries(names.map((name) => [name.toUpperCase(), name])) as {
    /**
     * The `const` type parameter keeps each name as a literal type; without it K would widen to
     * string and the typed keys would be lost. The cast is needed because Object.fromEntries only
     * promises string keys. Upper-casing leaves underscores alone, so 'clip_placed' is found under
     * CLIP_PLACED.
     */
    readonly [K in T[number] as Uppercase<K>]: K;
  };

/**
 * Both the lookup object and the name type derive from this list, so an event added here appears
 * in both. `as const` must stay, or the type collapses to string.
 */
const EVENT_NAMES = [
  'connected_editor',
  'editor_connection_health',
  'feature_operation_health',
  'bug_health',
  'unknown_error_health',
  'operation_started',
  'operation_completed',
  'operation_failed',
  'operation_abandoned',
  'handled_error',
  'exception_deduped',
  'clip_placed',
  'clip_removed',
  'tracker_event',
  'tracker_error',
  'ui_panel_opened',
  'ui_panel_closed',
  'ui_panel_back',
  'settings_changed',
  'feature_option_changed',
  'result_action',
  'preview_played',
  'bridge_command_stopped',
  'bridge_command_retried',
] as const;

/**
 * Maps key to wire name, for example ANALYTICS_EVENTS.CLIP_PLACED is 'clip_placed'.
 */
export const ANALYTICS_EVENTS = upperKeys(EVENT_NAMES);
export type AnalyticsEventName = (typeof EVENT_NAMES)[number];

/**
 * The error reporter and analyticsEvents.ts write keys such as 'process_type' and 'value_kind' as
 * plain literals, so renaming an entry here does not rename what they send.
 */
const PROPERTY_NAMES = [
  // logged errors and trackers
  'process_type',
  'log_level',
  'log_data',
  'tracker',
  'tracker_name',
  'error_name',
  'error_message',
  'error_code',
  'handled',
  'readiness_code',
  'repeat_count',
  'exception_fingerprint',
  // task runs, versions and health
  'task_id',
  'zv_operation_name',
  'run_id',
  'app_version',
  'editor_version',
  'source',
  'status',
  'health_status',
  'health_score',
  'health_failure_kind',
  'duration_ms',
  'watchdog_deadline_ms',
  // caption placement
  'caption_expected_clip_count',
  'caption_matched_clip_count',
  'caption_missing_clip_count',
  'caption_removed_clip_count',
  'caption_missing_clip_sample',
  'caption_target_track',
  'caption_scope_applied',
  'caption_import_batch_size',
  'caption_placement_attempt',
  'caption_output_mode',
  'caption_placement_algorithm',
  'caption_next_output_mode',
  'caption_next_placement_algorithm',
  // zoom placement
  'zoom_expected_count',
  'zoom_resolved_count',
  'zoom_missing_count',
  'zoom_target_track',
  'zoom_algorithm',
  'zoom_missing_indices',
  // failed AI analyses
  'session_task_name',
  'session_task_id',
  'provider',
  'model',
  'backend_error_code',
  'backend_error_class',
  // b-roll replacement
  'broll_result_library',
  'broll_replace_method',
  'broll_replace_error',
  'broll_old_clip_found',
  'broll_old_clip_has_tlid',
  'broll_old_clip_has_track_position',
  // placed clips
  'tlid',
  // user interaction
  'panel',
  'previous_panel',
  'destination_panel',
  'navigation_source',
  'setting_key',
  'feature',
  'option',
  'action',
  'preview_kind',
  'command_id',
  'command_name',
  'user_task',
  'task_run_id',
  'value_kind',
  'value_present',
  'value_enabled',
  'value_count',
  'value',
  'rollback_requested',
  'editor_count',
] as const;

/**
 * The two spelled-out entries have keys that upper-casing cannot produce: upperKeys would turn
 * 'app_vno' into APP_VNO and 'timeSincePlacement' into TIMESINCEPLACEMENT.
 */
export const ANALYTICS_PROPERTIES = {
  ...upperKeys(PROPERTY_NAMES),
  APP_VERSION_NUMBER: 'app_vno',
  TIME_SINCE_PLACEMENT: 'timeSincePlacement',
} as const;

/**
 * Here 'app_vno' does pass through upperKeys, so its key is APP_VNO, while the event property with
 * the same wire name is APP_VERSION_NUMBER.
 */
export const ANALYTICS_PERSON_PROPERTIES = upperKeys([
  'email',
  'name',
  'profile_id',
  'app_version',
  'app_vno',
  'editor_version',
  'editor_language',
  'editor_sandboxed',
  'editor_studio',
] as const);

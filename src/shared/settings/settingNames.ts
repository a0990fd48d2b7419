// Setting names that the checks, the schema and the store all use.

/** Stored name of the user's web API credential. */
export const ACCOUNT_KEY_SETTING = 'apiKey';
/** What the page gets in place of the credential. */
export const ACCOUNT_KEY_PRESENT_FIELD = 'apiKeyPresent';

export const LEGACY_CUSTOM_CAPTIONS_PRESETS_KEY = 'customCaptionsPresets';
export const INSTALLED_GOOGLE_FONTS_KEY = 'installedGoogleFonts';

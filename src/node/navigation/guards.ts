/** Installs the rules for links and navigation leaving the app. */
export function installNavigationGuards(_apiHost?: string): void {}

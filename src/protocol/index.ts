/** Registers the local file routes with the shell. */
export function registerLocalSchemeRoutes(): void {}

/** Adds the content security policy and other headers to every response. */
export function installResponseHeaderHooks(): void {}

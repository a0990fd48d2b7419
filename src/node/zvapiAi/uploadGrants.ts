// Storage URLs the service handed us when a session was created: the only places session audio may go.

interface UploadGrant {
  putUrl: string;
  putUrlExpiresAt?: string;
}

const grants = new Map<string, UploadGrant>();

export function rememberSessionUploadGrant(
  sessionId: string,
  putUrl: string,
  putUrlExpiresAt?: string,
): void {
  grants.set(sessionId, { putUrl, ...(putUrlExpiresAt ? { putUrlExpiresAt } : {}) });
}

export function forgetSessionUploadGrants(): void {
  grants.clear();
}

/**
 * The URL and expiry to upload a session's audio with. A URL from the page is accepted only when it is
 * the one the service gave for that session; the expiry is always ours.
 */
export function takeSessionUploadGrant(sessionId: string, requestedUrl: string): UploadGrant {
  const grant = grants.get(sessionId);
  if (!grant) throw new Error(`Upload refused: no upload address is known for session ${sessionId}`);
  if (grant.putUrl !== requestedUrl)
    throw new Error(`Upload refused: not the upload address of session ${sessionId}`);
  return grant;
}

/** Whether the service gave this URL for the session (or, without a session id, for any session). */
export function isGrantedUploadUrl(putUrl: string, sessionId?: string): boolean {
  if (sessionId !== undefined) return grants.get(sessionId)?.putUrl === putUrl;
  return [...grants.values()].some((grant) => grant.putUrl === putUrl);
}

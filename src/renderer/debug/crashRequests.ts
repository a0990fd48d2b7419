// Development builds: the developer tools ask the app frame to throw, to show its error screen. The
// frame registers a request; the tools only call them.
const crashRequests = new Set<() => void>();

export function onCrashRequest(request: () => void): () => void {
  crashRequests.add(request);
  return () => {
    crashRequests.delete(request);
  };
}

/** Makes the app's content throw, to show the error screen. */
export function crashAppForTests(): void {
  for (const request of crashRequests) request();
}

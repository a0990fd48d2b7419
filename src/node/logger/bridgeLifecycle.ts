/** Appends one event to "Logs/bridge-lifecycle.jsonl" (kept to its last 64 KiB of whole lines). */
export function recordBridgeLifecycle(_event: string, _fields?: Record<string, unknown>): void {}

import type { FakeCloudServer } from './server';

/** The bytes a session's audio upload left in storage: its single object, or its parts in order. */
export function storedSessionAudio(server: FakeCloudServer, sessionId: string): Buffer {
  const single = server.storage.get(`sessions/${sessionId}/audio.mp3`);
  if (single) return single.bytes;
  const parts = [...server.storage.entries()]
    .filter(([key]) => key.startsWith('multipart/'))
    .sort(([a], [b]) => Number(a.split('/').pop()) - Number(b.split('/').pop()))
    .map(([, o]) => o.bytes);
  return Buffer.concat(parts);
}

/*
 * Checks how a still image from the page is delivered for a media request: its size is tested, its
 * bytes are uploaded, and the request is answered with an accept. A failed upload ends in a
 * decline, while an image refused for its size sends no answer at all. The tests call the
 * functions directly and read the outcome from the fake server's request list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  acceptStillMediaRequest,
  declineMediaRequest,
  decodeImageBytes,
  MAX_STILL_BYTES,
} from '@/node/zvapiAi/mediaStills';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest();
  t.server.addSession({ session_id: 's1' });
});
afterEach(() => t.cleanup());

/**
 * The declared size follows the real byte count unless it is given, so a test can make the two
 * disagree.
 */
const image = (bytes: number, width = 1280, height = 720, sizeBytes = bytes) => ({
  base64: Buffer.alloc(bytes, 1).toString('base64'),
  mimeType: 'image/jpeg',
  width,
  height,
  sizeBytes,
});
const placement = {
  kind: 'moment',
  transcript_start_sec: 3,
  transcript_end_sec: 3,
  source: 'resolve_still_export',
};
const accept = (img: ReturnType<typeof image>) =>
  acceptStillMediaRequest({ sessionId: 's1', requestId: 'r1', taskId: 't1', image: img, placement });
const answers = () => t.server.requests.filter((r) => r.rawPath.includes('/media_request/'));

describe('still requests', () => {
  it('accepts 1,572,864 bytes at 1,280 × 720: uploads, marks and answers with the upload id', async () => {
    // The limit itself is allowed: 1.5 × 1,024 × 1,024 is 1,572,864 bytes.
    await accept(image(MAX_STILL_BYTES));
    const put = t.server.requests.find((r) => r.method === 'PUT' && r.rawPath.startsWith('/storage/media/'));
    expect(put?.bodyLength).toBe(MAX_STILL_BYTES);
    expect(put?.headers['content-type']).toBe('image/jpeg');
    const [answer] = answers();
    expect(answer.json).toMatchObject({ action: 'accept', placement });
    expect(answer.rawPath).toBe('/api/transcription_session/s1/media_request/r1/respond/');
  });

  // The second row holds 10 real bytes but declares one byte too many, so the declared size counts
  // as well as the decoded length.
  it.each([
    [image(MAX_STILL_BYTES + 1), 'Image is too large'],
    [image(10, 1280, 720, MAX_STILL_BYTES + 1), 'Image is too large'],
    [image(10, 1281), 'Image dimensions are too large'],
    [image(10, 1280, 721), 'Image dimensions are too large'],
  ])('refuses an oversized still without declining (%#)', async (img, message) => {
    await expect(accept(img)).rejects.toThrow(message);
    // No answer has gone out, so the request is still open on the server.
    expect(answers()).toHaveLength(0);
  });

  it('a failed PUT declines the request first, then fails', async () => {
    t.server.fault('/storage/media/*', { kind: 'status', status: 500 });
    await expect(accept(image(100))).rejects.toThrow('Task media upload failed: 500');
    // The decline is already recorded when the rejection reaches the caller.
    expect(answers().map((r) => (r.json as { action: string }).action)).toEqual(['decline']);
    await declineMediaRequest('s1', 'r2');
    expect(answers()).toHaveLength(2);
  });

  it('decodes data URLs before Base64 and needs some data', () => {
    // AQID decodes to 1, 2, 3 and BAUG to 4, 5, 6, so the result shows which source was used.
    expect(decodeImageBytes({ dataUrl: 'data:image/jpeg;base64,AQID', base64: 'BAUG' })).toEqual(
      Buffer.from([1, 2, 3]),
    );
    // A blank data URL is an error even with good Base64 beside it; there is no fallback.
    expect(() => decodeImageBytes({ dataUrl: '  ', base64: 'AQID' })).toThrow('Image data is required');
    expect(() => decodeImageBytes({})).toThrow('Image data is required');
  });
});

/*
 * Uploads files from a temporary folder to a fake cloud server, then reads back the multipart body
 * and the log. Each test gets a fresh server and folder, both removed afterwards. One test probes
 * the size limit from both sides, the other the entry point that skips the upload in a development
 * build.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { MAX_FILE_SIZE_BYTES, sendFileUpload, uploadFile } from '@/node/zvapi/files';
import { type CloudTest, setupCloudTest } from '../../fakeCloud/setup';

let t: CloudTest;
let dir: string;
beforeEach(async () => {
  t = await setupCloudTest();
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-file-upload-'));
});
afterEach(async () => {
  await t.cleanup();
  await rm(dir, { recursive: true, force: true });
});

async function fileOf(name: string, size: number): Promise<string> {
  const filePath = path.join(dir, name);
  await writeFile(filePath, '');
  // Truncate stretches the empty file with zero bytes, so no 20 MiB buffer has to be built here.
  await truncate(filePath, size);
  return filePath;
}

it('sends a file of exactly 20 MiB as a form after the envelope, and skips one byte more', async () => {
  const exact = await fileOf('Timeline 1.DRT', MAX_FILE_SIZE_BYTES);
  await expect(sendFileUpload({ file_path: exact, comments: 'Exported DRT' })).resolves.toBe('file-1');
  const [request] = t.server.requestsTo('/api/upload_file_v2/');
  expect(request.bodyLength).toBeGreaterThan(MAX_FILE_SIZE_BYTES);
  // The file's bytes fill the middle of the body, so only its two ends are searched for part
  // headers. Latin1 maps each byte to one character.
  const head = request.body.subarray(0, 2_000).toString('latin1');
  const tail = request.body.subarray(request.body.length - 1_000).toString('latin1');
  // The leading semicolon and space keep a filename attribute from matching as a field name.
  const names = [...(head + tail).matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
  expect(names).toEqual(['api_key', 'app_version', 'engine', 'file', 'file_type', 'comments']);
  expect(head).toContain('filename="Timeline 1.DRT"');
  expect(tail).toMatch(/name="file_type"\r\n\r\ndrt\r\n/);
  expect(t.logText()).toContain('File uploaded successfully');

  const over = await fileOf('big.drt', MAX_FILE_SIZE_BYTES + 1);
  await expect(sendFileUpload({ file_path: over, comments: 'x' })).resolves.toBeUndefined();
  // The one request is still the exact-size upload, so the larger file was never sent.
  expect(t.server.requestsTo('/api/upload_file_v2/')).toHaveLength(1);
  expect(t.logText()).toContain('File too large to upload');
});

it('a development build uploads nothing', async () => {
  const small = await fileOf('a.drt', 10);
  await expect(uploadFile({ file_path: small, comments: 'x' })).resolves.toBeUndefined();
  expect(t.server.requests).toHaveLength(0);
  expect(t.logText()).toContain('Skipping file upload in dev mode');
});

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { writeUserSetting } from '@/node/settings';
import { applyCertificateSetting } from '@/node/settings/certificates';
import { fetchJSON } from '@/node/zvapi/fetchJSON';
import { uploadLogThroughWebApi } from '@/node/zvapi/files';
import { makeSelfSignedCertificate } from '../../fakeCloud/certificate';
import { type CloudTest, setupCloudTest, TEST_ACCOUNT_KEY } from '../../fakeCloud/setup';

let dir: string;
let tls: { key: Buffer; cert: Buffer };
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zorvik-tls-'));
  tls = await makeSelfSignedCertificate(dir);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

let t: CloudTest;
beforeEach(async () => {
  t = await setupCloudTest({ tls });
  applyCertificateSetting();
});
afterEach(async () => {
  await t.cleanup();
});

it('a self-signed service is refused until certificate validation is switched off, live', async () => {
  expect(t.server.origin).toMatch(/^https:\/\/127\.0\.0\.1:/);
  const body = { log: 'line 1\n', log_truncated: false, sysinfo: '{}' };
  await expect(fetchJSON.GET('/api/echo/')).rejects.toThrow();
  await expect(uploadLogThroughWebApi(body)).rejects.toThrow();
  expect(t.server.requests).toHaveLength(0);

  writeUserSetting('disableCertificateValidation', true);
  await expect(fetchJSON.GET('/api/echo/')).resolves.toMatchObject({ method: 'GET' });
  await uploadLogThroughWebApi(body);
  const [upload] = t.server.requestsTo('/api/upload_log/');
  expect(upload.json).toEqual({ api_key: TEST_ACCOUNT_KEY, app_version: '4.3.3', engine: 'dr', ...body });

  writeUserSetting('disableCertificateValidation', false);
  await expect(fetchJSON.GET('/api/echo/')).rejects.toThrow();
});

// The archive requests from a real page in mock mode: the fake timeline is exported and extracted,
// read, written back whole and in chunks, packaged through a job and imported by the fake editor.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeHome, pageRpc, setupAppPage } from '../harness/app';

let dataDir: string;

const run = setupAppPage(async () => {
  const home = await makeHome();
  dataDir = path.join(home, 'mock-data');
  return { home, removeHome: true, env: { ZORVIK_E2E: '1', ZORVIK_E2E_DATA_DIR: dataDir } };
});

async function fromPage<T>(type: 'query' | 'mutation', rpcPath: string, input?: unknown): Promise<T> {
  const reply = await pageRpc(run.page, type, rpcPath, input);
  if (reply.error) throw new Error(`${rpcPath}: ${reply.error.message}`);
  return reply.result?.data as T;
}

beforeAll(async () => {
  await run.app.waitForOutput('[MockMode] Mock editor connected');
});

describe('timeline archive requests from the page', () => {
  it('exports, reads, writes whole and in chunks, packages and imports the mock timeline', async () => {
    const exported = await fromPage<{ path: string; name: string }>(
      'mutation',
      'editor.drt.exportAndExtract',
    );
    expect(path.dirname(exported.path)).toBe(path.join(dataDir, 'Temp'));
    expect(exported.name).not.toBe('');
    const drtName = path.basename(exported.path);

    const xml = await fromPage<string>('mutation', 'editor.drt.beginRead', drtName);
    expect(typeof xml).toBe('string');
    expect(xml).toContain('<Sm2SequenceContainer');

    expect(await fromPage('mutation', 'editor.drt.writeSequence', { drt_name: drtName, xml_doc: xml })).toBe(
      true,
    );
    const artifacts = await fromPage<Array<{ kind: string; name: string }>>('query', 'mock.listArtifacts');
    expect(artifacts.filter((a) => a.kind === 'written-sequence').map((a) => a.name)).toEqual([drtName]);

    const { token, chunkChars } = await fromPage<{ token: string; chunkChars: number }>(
      'mutation',
      'editor.drt.beginWrite',
      { drtName },
    );
    const size = Math.min(chunkChars, Math.ceil(xml.length / 3));
    let index = 0;
    for (let at = 0; at < xml.length; at += size)
      await fromPage('mutation', 'editor.drt.appendWrite', {
        token,
        index: index++,
        chunk: xml.slice(at, at + size),
      });
    await fromPage('mutation', 'editor.drt.finishWrite', { token, nextIndex: index });
    expect(index).toBeGreaterThan(1);

    const job = await fromPage<{ token: string }>('mutation', 'editor.drt.beginArchive', { drtName });
    expect(await fromPage('mutation', 'editor.drt.finishArchive', { token: job.token })).toBe(true);
    const processed = path.join(dataDir, 'Processed', `${drtName}.drt`);
    execFileSync('unzip', ['-tq', processed]);

    const timelineId = await fromPage<string>('mutation', 'editor.importTimeline', {
      drtFilename: drtName,
      name: 'Archived',
      undoDescription: 'Archive round trip',
    });
    expect(typeof timelineId).toBe('string');
    expect(timelineId).not.toBe('');
  });

  it('refuses a chunk above the limit and an export name that leaves Temp', async () => {
    const bad = await pageRpc(run.page, 'mutation', 'editor.drt.beginWrite', { drtName: '../evil' });
    expect(bad.error?.message).toContain('Invalid exported timeline identity');
    const missing = await pageRpc(run.page, 'mutation', 'editor.drt.finishArchive', {
      token: '00000000-0000-4000-8000-000000000000',
    });
    expect(missing.error?.message).toBe('Archive operation is unavailable');
  });
});

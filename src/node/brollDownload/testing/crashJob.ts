// Test support: runs one b-roll download job until the parent kills this process.
// Usage: node --import tsx crashJob.ts <url> <target> <ffprobe>
(globalThis as { __ZORVIK_PROD__?: boolean }).__ZORVIK_PROD__ = false;

const [url, target, ffprobe] = process.argv.slice(2);
const { setPlatform } = await import('../../platform');
setPlatform({ ffprobe: { getPath: () => ffprobe } } as never);
const { downloadBrollAsset } = await import('../brollDownload');

console.log('started');
await downloadBrollAsset({ id: 'crash-job', url: url!, path: target! });
console.log('finished');

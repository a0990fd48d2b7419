// Test support: writes one store over and over until the parent kills this process.
// Usage: node --import tsx crashWriter.ts <userData> <mode: loop|hang-before-rename>
(globalThis as { __ZORVIK_PROD__?: boolean }).__ZORVIK_PROD__ = false;

const [userData, mode] = process.argv.slice(2);
const { setPlatform } = await import('../../platform');
setPlatform({ app: { getPath: () => userData, isPackaged: false }, ipc: { send: () => undefined } } as never);
const { overrideStoreFs } = await import('../fsSeam');
const { writeProjectStore } = await import('../projectStores');

const value = (n: number) => ({ n, filler: `${n}`.repeat(2_000_000) });

if (!(await writeProjectStore('captions', value(0), 'crash-project'))) process.exit(2);
console.log('written 0');
if (mode === 'hang-before-rename') {
  overrideStoreFs({
    rename: () => {
      console.log('temporary written');
      return new Promise(() => undefined);
    },
  });
  await writeProjectStore('captions', value(1), 'crash-project');
} else {
  for (let n = 1; ; n++) {
    await writeProjectStore('captions', value(n), 'crash-project');
    console.log(`written ${n}`);
  }
}

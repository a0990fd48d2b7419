// Writes tests/seconds.json from a Vitest JSON report: how long each browser and journey file took,
// and each named journey, so that the next runs start the longest first and share the named
// journeys evenly. Usage: npx vitest run --reporter=json --outputFile=report.json; node
// scripts/test-seconds.mjs report.json
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const [reportPath] = process.argv.slice(2);
if (!reportPath) {
  console.error('Usage: node scripts/test-seconds.mjs <vitest JSON report>');
  process.exit(2);
}
const root = path.resolve(import.meta.dirname, '..');
const report = JSON.parse(readFileSync(reportPath, 'utf8'));
const seconds = (ms) => Math.round(ms / 100) / 10;
const files = {};
const named = {};
for (const file of report.testResults ?? []) {
  // The report names files by absolute path, wherever the run's checkout was.
  const name = /(tests\/(?:browser|journeys)\/[^/]+\.test\.ts)$/.exec(
    file.name.split(path.sep).join('/'),
  )?.[1];
  if (!name) continue;
  files[name] = seconds(file.endTime - file.startTime);
  if (/^tests\/journeys\/named-\d+\.test\.ts$/.test(name))
    for (const test of file.assertionResults ?? [])
      if (test.status === 'passed' || test.status === 'failed')
        named[test.title] = seconds(test.duration ?? 0);
}
if (Object.keys(files).length === 0) {
  console.error(`${reportPath} holds no browser or journey file`);
  process.exit(1);
}
const sorted = (o) => Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : 1)));
writeFileSync(
  path.join(root, 'tests/seconds.json'),
  `${JSON.stringify({ files: sorted(files), named: sorted(named) }, null, 2)}\n`,
);
console.log(
  `tests/seconds.json: ${Object.keys(files).length} files, ${Object.keys(named).length} named journeys`,
);

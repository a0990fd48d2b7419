// Long random journeys: npm run journeys -- --seed N --runs K --steps S [--instances I] [--shrink]
//   [--from F]  (a journey of the run that began at seed F, drawn as that run drew it)
//   [--actions 'name|name']  (draw only these actions, by name)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = {
  seed: 'JOURNEY_SEED',
  runs: 'JOURNEY_RUNS',
  steps: 'JOURNEY_STEPS',
  instances: 'JOURNEY_INSTANCES',
  from: 'JOURNEY_FROM',
};
const env = { ...process.env };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const name = args[i]?.replace(/^--/, '') ?? '';
  if (name === 'shrink') {
    env.JOURNEY_SHRINK = '1';
    continue;
  }
  if (name === 'actions' && args[i + 1]) {
    env.JOURNEY_ACTIONS = args[++i];
    continue;
  }
  const key = options[name];
  const value = args[i + 1];
  if (!key || value === undefined || !/^\d+$/.test(value)) {
    console.error(
      `Usage: npm run journeys -- --seed N --runs K --steps S [--from F] [--instances I] [--shrink] [--actions 'a|b'] (not ${args[i]})`,
    );
    process.exit(2);
  }
  env[key] = value;
  i++;
}
const result = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.journeys.config.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);

// The production build (dist/app), with the build's settings; arguments go on to `ng build`.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv } from './build-env.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: buildEnv(),
});
process.exit(run.status ?? 1);

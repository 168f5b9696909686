// The native app's web bundle (ng build --configuration native, into dist/native) copied into android/
// and ios/ with `cap sync`, which also wires in every plugin; then the app's origin into the App Links.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cap } from './cap.mjs';
import { applyAppLinks } from './native-links.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const build = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', '--configuration', 'native'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const sync = cap(['sync', ...process.argv.slice(2)]);
if (sync !== 0) process.exit(sync);
try {
  const link = applyAppLinks(root);
  console.log(`App Links e domini associati: https://${link.host}${link.path}`);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

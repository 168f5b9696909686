// Every test: the type checks and the native app's compilation, the unit tests, then the production build, then
// the browser tests against the reference backend.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Points at the executables installed in this project, so a step does not depend on what the PATH
 * holds.
 */
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Blocks until the command ends and streams its output straight to the terminal. A failing step
 * ends the whole script with that command's own exit code, so later steps run only after earlier
 * ones passed. The status is null when the command could not start or was killed by a signal, and
 * the script then exits with 1.
 */
function step(title, command, args, env = process.env) {
  console.log(`\n== ${title}`);
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`\n${title}: non riuscito.`);
    process.exit(run.status ?? 1);
  }
}

/**
 * Resolved before any step, so a missing browser stops the run at once, not after the build.
 */
let chromium;
try {
  chromium = findChromium({ install: true });
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const env = { ...process.env, CHROMIUM_PATH: chromium };
step('Controllo dei tipi del backend', bin('tsc'), ['-p', 'server/tsconfig.json'], env);
step('Controllo dei tipi dei test nel browser', bin('tsc'), ['-p', 'e2e/tsconfig.json'], env);
step("Controllo dei tipi dell'app e dei suoi test unitari", bin('tsc'), ['-p', 'tsconfig.unit.json'], env);
step('Controllo dei tipi degli script', bin('tsc'), ['-p', 'scripts/tsconfig.json'], env);
// The native shell's build, compiled as Angular does (templates included) but not bundled: seconds, not a build.
step("Compilazione dell'app nativa", bin('ngc'), ['-p', 'tsconfig.native.json', '--noEmit'], env);
step('Test unitari', bin('vitest'), ['run'], env);
step('Build di produzione', bin('ng'), ['build'], env);
step('Test nel browser', bin('playwright'), ['test'], env);

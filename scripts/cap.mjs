// Runs the Capacitor CLI (`npm run cap -- <command>`) on the Node 22 that npm brings as a dev dependency
// (the `node` package): the CLI needs 22, while the app, its build and its tests run on the machine's Node.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs the CLI with `args` in the project's folder (or `cwd`); its exit status. */
export function cap(args, { cwd = root, stdio = 'inherit' } = {}) {
  const node = join(root, 'node_modules', 'node', 'bin', 'node');
  if (!existsSync(node)) {
    console.error('Node 22 del progetto mancante: esegui npm install.');
    return 1;
  }
  const run = spawnSync(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...args], { cwd, stdio });
  return run.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)));
}

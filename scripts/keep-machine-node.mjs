// Run after every install (package.json postinstall). The `node` package (Node 22, for the Capacitor CLI
// alone: scripts/cap.mjs) links its binary as node_modules/.bin/node, which npm puts first on the PATH of
// every script and npx: the app's tools would then run on Node 22, against native modules (better-sqlite3)
// built for the machine's Node. The link goes; the binary stays where scripts/cap.mjs takes it.
import { lstatSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
for (const name of ['node', 'node.cmd', 'node.ps1']) {
  const link = join(root, 'node_modules', '.bin', name);
  try {
    lstatSync(link);
  } catch {
    continue;
  }
  unlinkSync(link);
}

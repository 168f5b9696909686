// Installs the project's packages from the lock file when they are missing or older than it,
// so that the README's commands work on a fresh clone with only Node.js and npm.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');

const fresh = existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs;
if (!fresh) {
  const first = !existsSync(installed);
  console.log(
    first
      ? 'Prima installazione: circa due minuti. Installo le dipendenze del progetto (npm ci)...'
      : 'Il file package-lock.json è cambiato: aggiorno le dipendenze del progetto (npm ci)...',
  );
  // npm prints nothing while better-sqlite3 compiles SQLite, which happens when no prebuilt binary can be downloaded.
  console.log(
    'Se non trova un binario già pronto di better-sqlite3, npm compila SQLite in silenzio per un paio di minuti:\n' +
      'serve un compilatore C/C++ (su Debian: apt-get install build-essential python3).',
  );
  const run = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error('npm ci non è riuscito: controlla la connessione al registro npm.');
    process.exit(run.status ?? 1);
  }
}

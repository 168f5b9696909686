// Finds the Chromium that the browser tests drive: CHROMIUM_PATH, else one on PATH. Only the commands
// (`npm test`, `npm run bench`) ask it to install one: as root on Debian, Debian's chromium package.
import { existsSync, accessSync, constants } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function onPath() {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** Only looks, unless `install` is set (the tests' configurations load it and must install nothing). */
export function findChromium({ install = false } = {}) {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!existsSync(setting)) {
      throw new Error(`CHROMIUM_PATH punta a ${setting}, che non esiste.`);
    }
    return setting;
  }
  const found = onPath();
  if (found) {
    return found;
  }
  const root = process.getuid?.() === 0;
  if (install && root && existsSync('/etc/debian_version')) {
    console.log('Chromium non trovato: installo il pacchetto Debian "chromium"...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
    const again = install && install.status === 0 ? onPath() : undefined;
    if (again) {
      return again;
    }
  }
  throw new Error(
    'Chromium non trovato. Installa Chromium (su Debian: apt-get install chromium) ' +
      'oppure indica il suo percorso nella variabile CHROMIUM_PATH.',
  );
}

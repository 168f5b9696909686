/*
 * Starts the backend from the command line. The options are parsed first, so an unknown one ends
 * the process with code 2 before anything is started; they are then merged with environment
 * variables into the single settings object given to `startBackend`. Once the backend is up, a
 * summary of its addresses, shops and demo account is printed, and SIGINT or SIGTERM closes it. An
 * error thrown during startup reaches the one handler at the bottom, which exits with code 1.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, writeAppConfig } from './backend.js';
import { appLinkSettingsFromEnv } from './app-files/app-links.js';
import { parseExternalShops } from './external.js';
import { portsFromEnv } from './ports.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's folder rather than the working directory, so the default data stays
 * in one place wherever the command is run.
 */
export const DEFAULT_DATA_DIR = resolve(here, '..', 'data');

const USAGE = 'tsx server/src/main.ts [--reset] [--data DIR] [--app DIR] [--no-dev-mode]';

function args(argv: string[]) {
  // `devMode` is left undefined unless `--no-dev-mode` is given, so that `main` can tell "not
  // said" from "off" and let DEV_MODE decide.
  const out: { reset: boolean; data?: string; app?: string; devMode?: boolean } = { reset: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--reset') out.reset = true;
    else if (a === '--no-dev-mode') out.devMode = false;
    else if (a === '--data') out.data = argv[++i];
    else if (a === '--app') out.app = argv[++i];
    else if (a === '--help' || a === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      console.error(`Opzione sconosciuta: ${a}`);
      process.exit(2);
    }
  }
  return out;
}

/** A number of connections as written in a setting: a whole number from 1; unset when blank. */
function connectionCount(name: string, value: string | undefined): number | undefined {
  // Blank text must be caught here: `Number('')` is 0, which the check below would refuse instead
  // of treating as unset.
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value.trim());
  // `Number` reads the whole text, so "12abc" becomes NaN and is refused, as are "2.5" and "0";
  // "8" gives 8.
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} non è un numero di connessioni valido: ${value}`);
  return n;
}

async function main() {
  const a = args(process.argv.slice(2));
  const backend = await startBackend({
    dataDir: resolve(a.data ?? process.env.DATA_DIR ?? DEFAULT_DATA_DIR),
    reset: a.reset,
    hostName: process.env.HOST_NAME || 'localhost',
    appDir: a.app ? resolve(a.app) : undefined,
    appOrigin: process.env.APP_ORIGIN || undefined,
    appLinks: appLinkSettingsFromEnv(process.env),
    quiet: process.env.QUIET === '1',
    devMode: a.devMode ?? process.env.DEV_MODE !== '0',
    externalShops: parseExternalShops(process.env.EXTERNAL_SHOP),
    ports: portsFromEnv(process.env),
    trustProxy: (process.env.TRUST_PROXY ?? '').split(',').map((s) => s.trim()).filter(Boolean),
    relayConnections: connectionCount('PUSH_MAX_CONNECTIONS', process.env.PUSH_MAX_CONNECTIONS),
  });
  if (a.app) {
    // Also on disk, for a static server pointed at the same build; this server answers /config.json itself.
    try {
      writeAppConfig(resolve(a.app), backend.config);
    } catch (err) {
      console.error(`config.json non scritto in ${a.app}: ${(err as Error).message}`);
    }
  }
  // The demo customer may have changed or reset the password since the data was seeded.
  const demoNote = (await backend.demoPasswordWorks()) ? '' : '  (non più valida: la password è stata cambiata; --reset la ripristina)';
  const lines = [
    '',
    backend.appUrl ? `App:                 ${backend.appUrl}` : 'App:                 (non servita: usa --app DIR)',
    `Cliente demo:        cellulare ${backend.demo.cellulare}  password ${backend.demo.password}${demoNote}`,
    `Negozi (codice):     ${backend.shops.filter((s) => s.linkable).map((s) => `${s.code} ${s.name}`).join(' · ')}`,
    ...backend.shops
      .filter((s) => !s.linkable)
      .map((s) => `Codice di prova:     ${s.code} ${s.name}: il suo sito non ha logo, l'app non lo collega e mostra l'errore`),
    ...(backend.externalShops.length
      ? [`Negozi esterni:      ${backend.externalShops.map((s) => `${s.code} → ${s.url}`).join(' · ')}`]
      : []),
    backend.outboxUrl
      ? `Posta in uscita:     ${backend.outboxUrl}  (modalità sviluppo, solo da questa macchina)`
      : 'Posta in uscita:     spenta (modalità sviluppo disattivata: le e-mail restano nel file dati)',
    `Codici e QR:         ${backend.codesUrl}  (solo da questa macchina)`,
    `Server account:      ${backend.config.url_accounts}`,
    `Risolutore codici:   ${backend.config.url_code_qr}`,
    backend.fcmProject
      ? `Notifiche native:    FCM, progetto ${backend.fcmProject}`
      : 'Notifiche native:    FCM non configurato (FCM_PROJECT, FCM_CREDENTIALS): i telefoni non ricevono',
    `Relay notifiche:     ${backend.config.push_relay}/events`,
    '',
  ];
  console.log(lines.join('\n'));
  // Ctrl-C reaches this process and the start command alike: close once, say so in one line.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    // Set before the await, so a second signal arriving while the backend is closing returns at
    // once instead of closing it twice.
    stopping = true;
    await backend.close();
    console.log(backend.appUrl ? 'App e backend fermati.' : 'Backend fermato.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  // An Error is shown by its message alone, without the stack, so a wrong setting reads as one
  // plain line.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

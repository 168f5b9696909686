// Measures the app's standing budgets on the production build, against the reference backend:
//   initial JavaScript (gzipped) <= 200 kB, first screen <= 1.5 s at 4x CPU slowdown,
//   opening a shop <= one round trip + 300 ms.
// Usage: npm run build && node scripts/bench.mjs   (prints a table; exits 1 when a budget is missed)
import { readFileSync, mkdtempSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = process.env.APP_DIR ?? join(root, 'dist', 'app');

function initialScripts() {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const names = new Set();
  for (const match of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) {
    names.add(match[1]);
  }
  return [...names];
}

const scripts = initialScripts();
const initialBytes = scripts.reduce((sum, name) => sum + gzipSync(readFileSync(join(appDir, name))).length, 0);

// The browser part runs in a child process with tsx, so that the backend's TypeScript loads as it is.
const dataDir = mkdtempSync(join(tmpdir(), 'saloni-bench-'));
const child = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', 'bench-browser.ts')], {
  cwd: root,
  env: { ...process.env, APP_DIR: appDir, BENCH_DATA: dataDir, CHROMIUM_PATH: findChromium() },
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
rmSync(dataDir, { recursive: true, force: true });
if (child.status !== 0) {
  console.error('Misura nel browser non riuscita.');
  process.exit(1);
}
const browser = JSON.parse(child.stdout.trim().split('\n').pop());

const rows = [
  ['JavaScript iniziale (gzip)', `${(initialBytes / 1024).toFixed(1)} kB`, '200 kB', initialBytes <= 200 * 1024],
  ['Prima schermata, CPU 4x', `${browser.firstScreenMs.toFixed(0)} ms`, '1500 ms', browser.firstScreenMs <= 1500],
  [
    'Apertura negozio',
    `${browser.openShopMs.toFixed(0)} ms (andata e ritorno ${browser.roundTripMs.toFixed(0)} ms)`,
    `${(browser.roundTripMs + 300).toFixed(0)} ms`,
    browser.openShopMs <= browser.roundTripMs + 300,
  ],
];
for (const [what, measured, budget, met] of rows) {
  console.log(`${met ? 'ok ' : 'NO '} ${what.padEnd(28)} ${measured.padEnd(36)} limite ${budget}`);
}
process.exit(rows.every((row) => row[3]) ? 0 : 1);

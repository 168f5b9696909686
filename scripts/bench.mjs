// Measures the app's standing budgets on the production build, against the reference backend, and prints
// them as one table. Exits 1 only when a budget is missed. Beside the app it measures, in the same run and
// interleaved with it, the floor of its stack: a bare Angular + Ionic app whose one screen is one button
// (scripts/bench-floor, built from the project's own lock file), since absolute times follow the machine.
//   - JavaScript received before the first button works, gzipped file by file: at most 90 KiB,
//     on a fresh start (welcome, "Login") and on a returning customer's start (chooser, "Inserisci Codice");
//   - the first button's time, median of cold loads: at most 1.5 times the floor's at 4x CPU slowdown,
//     2 times at full speed;
//   - the idle first screen's main thread: busy at most 5 ms in every second (the moving background runs on
//     the compositor: its per-frame acknowledgement alone is about 2);
//   - opening a shop from the shop menu: cover shown within one round trip of the options request + 300 ms,
//     on loopback and through a proxy that adds a round trip, first and second opening of the shop;
//   - the heap after opening and leaving twenty shops, compiled code apart, within 10 % of after one;
//   - Lighthouse (mobile defaults): performance, accessibility and best practices 100 on the welcome
//     screen, the chooser and an open shop's home.
// Usage: npm run bench [-- --files]   (--files also lists the scripts loaded before the first button)
//        npm run bench -- --scale      (only the curves of scripts/bench-scale.ts: long lists and the backend
//                                      at several sizes, bounded in time; BENCH_SCALE=small for a quick look)
// Builds the app first when dist/app is missing, and the floor every time. Settings: CHROMIUM_PATH, APP_DIR;
// BENCH_RUNS (5) and BENCH_LIGHTHOUSE_RUNS (3) for a quicker look.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = process.env.APP_DIR ?? join(root, 'dist', 'app');
const showFiles = process.argv.includes('--files');
const scale = process.argv.includes('--scale');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const ADDED_RTT_MS = 150;
/** How long the idle first screen is watched. */
const IDLE_SECONDS = 5;

const BUDGET = {
  initialKiB: 90,
  /** First-button time over the floor's, by CPU slowdown. */
  firstButtonVsFloor: { 1: 2, 4: 1.5 },
  // A running compositor animation alone costs this Chromium about 2 ms a second (a short task per frame).
  idleBusyMsPerS: 5,
  openingSlackMs: 300,
  heapGrowth: 0.1,
  lighthouse: { performance: 100, accessibility: 100, 'best-practices': 100 },
};

if (!existsSync(join(appDir, 'index.html'))) {
  if (process.env.APP_DIR) {
    console.error(`Nessuna build in ${appDir}.`);
    process.exit(1);
  }
  console.log('dist/app manca: eseguo npm run build...');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

// The floor, built every time with the builder and the packages that build the app (not for --scale).
const floorDir = join(root, 'dist', 'bench-floor');
if (!scale) {
  console.log('Preparo la base di confronto (scripts/bench-floor)...');
  const floorBuild = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build'], {
    cwd: join(root, 'scripts', 'bench-floor'),
    encoding: 'utf8',
  });
  if (floorBuild.status !== 0) {
    console.error(floorBuild.stdout, floorBuild.stderr);
    console.error('La build della base di confronto non è riuscita.');
    process.exit(1);
  }
}

const chromium = findChromium({ install: true });
const reportDir = join(root, 'dist', 'bench');
mkdirSync(reportDir, { recursive: true });
const report = join(reportDir, 'lighthouse-flow.html');

/** Runs one half in a child process with tsx (the backend's TypeScript loads as it is); returns its JSON line. */
function runHalf(script, label) {
  console.log(`Misuro: ${label}...`);
  const dataDir = mkdtempSync(join(tmpdir(), 'saloni-bench-'));
  const child = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'scripts', script)], {
    cwd: root,
    env: {
      ...process.env,
      APP_DIR: appDir,
      FLOOR_DIR: floorDir,
      BENCH_DATA: dataDir,
      BENCH_REPORT: report,
      BENCH_RUNS: String(RUNS),
      BENCH_LIGHTHOUSE_RUNS: String(LIGHTHOUSE_RUNS),
      BENCH_RTT: String(ADDED_RTT_MS),
      BENCH_IDLE_SECONDS: String(IDLE_SECONDS),
      CHROMIUM_PATH: chromium,
    },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  rmSync(dataDir, { recursive: true, force: true });
  if (child.status !== 0) {
    console.error(`Misura non riuscita: ${label}.`);
    process.exit(1);
  }
  return JSON.parse(child.stdout.trim().split('\n').pop());
}

if (scale) {
  printScale(runHalf('bench-scale.ts', 'liste lunghe e backend a più dimensioni'));
  process.exit(0);
}

/** The curves of --scale, one line each: the app's long lists, then the backend at each size. */
function printScale(f) {
  const ms = (v) => `${Math.round(v)} ms`;
  const task = (v) => (v > 0 ? ms(v) : '< 50 ms');
  const lines = [];
  for (const run of f.news) {
    lines.push([
      `News, ${run.size} righe, CPU ${run.rate}x, scorrimento costante`,
      `${run.reached}/${run.size} righe${run.inOrder ? '' : ' (NON in ordine)'} in ${(run.ms / 1000).toFixed(1)} s, ferma in fondo ${run.stuck} fotogrammi; compito più lungo dalle prime righe ${task(run.longestTaskMs)}` +
        (run.longestTaskCpuMs !== undefined ? ` (tempo proprio del thread ${ms(run.longestTaskCpuMs)})` : ''),
    ]);
  }
  for (const run of f.points) {
    lines.push([`Punti vendita, ${run.size}, CPU ${run.rate}x`, `${run.reached}/${run.size} schede in ${ms(run.ms)}; compito più lungo ${task(run.longestTaskMs)}`]);
  }
  const loadLine = (l) =>
    `${Math.round(l.perSecond)}/s (p50 ${l.p50Ms.toFixed(1)} ms, p99 ${l.p99Ms.toFixed(1)} ms${l.failed ? `, ${l.failed} rifiutate` : ''}); ritardo del ciclo p99 ${l.loopDelayP99Ms.toFixed(1)} ms, max ${l.loopDelayMaxMs.toFixed(1)} ms` +
    (l.besideP50Ms !== undefined ? `; index.html p50 ${l.besideP50Ms.toFixed(1)} ms` : '');
  for (const b of f.backend) {
    const size = b.size >= 1000 ? `${b.size / 1000}k` : String(b.size);
    lines.push([`Backend, ${size} post: prima pagina delle news, ${f.clients} client`, loadLine(b.news)]);
    lines.push([`Backend, ${size} post: ultima pagina (${b.newsPages})`, `${b.lastPageMs.toFixed(2)} ms (mediana)`]);
    lines.push([`Backend, ${size} clienti: accessi di clienti diversi, ${f.clients} client`, `${loadLine(b.signIns)} (da sola ${b.indexAloneMs.toFixed(1)} ms)`]);
    lines.push([`Backend, ${size} clienti: lista negozi dello stesso cliente, ripetuta`, loadLine(b.repeated)]);
  }
  const width = Math.max(...lines.map(([what]) => what.length));
  console.log('');
  console.log(`Curve di scala${f.small ? ' (BENCH_SCALE=small: dimensioni ridotte)' : ''}; carichi di ${f.loadMs / 1000} s, scorrimento al più ${f.scrollLimitMs / 1000} s`);
  for (const [what, value] of lines) console.log(`   ${what.padEnd(width)}  ${value}`);
}

const browser = runHalf('bench-browser.ts', 'avvii, schermata ferma, apertura di un negozio, heap');
const lighthouse = runHalf('bench-lighthouse.mts', 'Lighthouse');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value) => `${Math.round(value)} ms`;
const rtt = (value) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Rows: [met (true, false, or null when the figure has no budget), what, measured, budget]. */
const rows = [];

const startNames = {
  floor: 'base (un solo ion-button)',
  fresh: 'primo avvio, "Login"',
  returning: 'credenziali salvate, "Inserisci Codice"',
};
const times = (x) => `${x.toFixed(2)}x`;
const { floor } = browser.starts;
for (const [name, start] of Object.entries(browser.starts)) {
  const [low, high] = start.gzipRange;
  const spread = low === high ? '' : `; ${kib(low)}-${kib(high)} fra i carichi`;
  const held = name !== 'floor';
  rows.push([
    held ? start.gzipBytes <= BUDGET.initialKiB * 1024 : null,
    `JS prima del primo pulsante, ${startNames[name]}`,
    `${kib(start.gzipBytes)} in ${start.files.length} file${spread}${held ? `; ${times(start.gzipBytes / floor.gzipBytes)} la base` : ''}`,
    held ? `<= ${BUDGET.initialKiB} KiB` : '',
  ]);
}
for (const [rate, factor] of Object.entries(BUDGET.firstButtonVsFloor).sort(([a], [b]) => b - a)) {
  const floorMs = floor.readyMedianMs[rate];
  for (const [name, start] of Object.entries(browser.starts)) {
    const held = name !== 'floor';
    const medianMs = start.readyMedianMs[rate];
    const sorted = [...start.readyMs[rate]].sort((a, b) => a - b);
    rows.push([
      held ? medianMs <= factor * floorMs : null,
      `Primo pulsante a CPU ${rate}x, ${startNames[name]}`,
      `${ms(medianMs)} (mediana di ${sorted.length}: ${sorted.map(Math.round).join(', ')})${held ? `; ${times(medianMs / floorMs)} la base` : ''}`,
      held ? `<= ${factor}x la base (${ms(factor * floorMs)})` : '',
    ]);
  }
}
const msPerS = (value) => `${value.toFixed(1)} ms/s`;
for (const [name, idle] of Object.entries(browser.idle)) {
  const held = name !== 'floor';
  rows.push([
    held ? idle.busyMsPerS <= BUDGET.idleBusyMsPerS : null,
    `Thread principale, schermata ferma, ${startNames[name]}`,
    `${msPerS(idle.busyMsPerS)} occupato (stili ${msPerS(idle.styleMsPerS)}, layout ${msPerS(idle.layoutMsPerS)})`,
    held ? `<= ${BUDGET.idleBusyMsPerS} ms/s` : '',
  ]);
}

const { direct, delayed, addedRttMs } = browser.opening;
for (const [label, run] of [
  ['in locale', direct],
  [`RTT +${addedRttMs} ms`, delayed],
]) {
  const limit = run.rttMs + BUDGET.openingSlackMs;
  for (const [which, opening] of [
    ['1a', run.first],
    ['2a', run.second],
  ]) {
    rows.push([
      opening.coverMs <= limit,
      `Apertura negozio, ${label}, ${which} volta: copertina`,
      `${ms(opening.coverMs)} (prima notizia ${ms(opening.newsMs)}; ${opening.preflights} preflight)`,
      `<= ${ms(limit)} (RTT ${rtt(run.rttMs)} + ${BUDGET.openingSlackMs})`,
    ]);
  }
  rows.push([
    null,
    `Richiesta options, ${label}: andata e ritorno`,
    `${rtt(run.rttMs)} col preflight in cache, ${rtt(run.rttPreflightMs)} con un preflight`,
    '',
  ]);
}

const { afterOne, afterMany, openings } = browser.heap;
const percent = (x) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`;
// The engine keeps the machine code it compiles while the screens run (and drops it when it likes): that
// part grows with what ran, not with what the app holds, so the budget counts the rest.
const otherGrowth = afterMany.otherBytes / afterOne.otherBytes - 1;
rows.push([
  otherGrowth <= BUDGET.heapGrowth,
  `Heap JS dopo ${openings} aperture di negozi / dopo 1, codice compilato a parte`,
  `${mb(afterMany.otherBytes)} / ${mb(afterOne.otherBytes)} (${percent(otherGrowth)})`,
  `<= +${BUDGET.heapGrowth * 100} %`,
]);
rows.push([
  null,
  `Heap JS dopo ${openings} / dopo 1: tutto, codice compilato`,
  `${mb(afterMany.heapBytes)} / ${mb(afterOne.heapBytes)} (${percent(afterMany.heapBytes / afterOne.heapBytes - 1)}); codice ${mb(afterMany.codeBytes)} / ${mb(afterOne.codeBytes)}`,
  '',
]);
rows.push([
  null,
  `Nodi DOM dopo ${openings} / dopo 1`,
  `${afterMany.nodes} / ${afterOne.nodes} (nel documento ${afterMany.elements} / ${afterOne.elements}; listener ${afterMany.listeners} / ${afterOne.listeners})`,
  '',
]);

// Lighthouse: the welcome screen, the chooser and the shop's home (timespan of its opening for performance,
// snapshot for accessibility; best practices the lower of the two) are held to the budget. Each score is
// the median over the flow's runs.
const categories = Object.keys(BUDGET.lighthouse);
const lowest = (...values) => (values.some((v) => v === null) ? null : Math.min(...values));
function screensOf(steps) {
  const step = (mode, index = 0) => steps.filter((s) => s.mode === mode)[index];
  const [welcome, chooser, opening, home] = [step('navigation', 0), step('navigation', 1), step('timespan'), step('snapshot')];
  return {
    welcome: welcome.scores,
    home: {
      performance: opening.scores.performance,
      accessibility: home.scores.accessibility,
      'best-practices': lowest(opening.scores['best-practices'], home.scores['best-practices']),
    },
    chooser: chooser.scores,
  };
}
const perRun = lighthouse.runs.map(screensOf);
for (const [screen, label, held] of [
  ['welcome', 'benvenuto', true],
  ['chooser', 'scelta del negozio', true],
  ['home', 'home del negozio', true],
]) {
  const scores = {};
  const shown = [];
  for (const c of categories) {
    const values = perRun.map((run) => run[screen][c]);
    scores[c] = values.some((v) => v === null) ? null : median(values);
    const [low, high] = [Math.min(...values), Math.max(...values)];
    shown.push(scores[c] === null ? '-' : low === high ? `${scores[c]}` : `${scores[c]} (${low}-${high})`);
  }
  const met = categories.every((c) => scores[c] !== null && scores[c] >= BUDGET.lighthouse[c]);
  rows.push([
    held ? met : null,
    `Lighthouse ${lighthouse.version}, ${label}`,
    shown.join(' / '),
    held ? `>= ${categories.map((c) => BUDGET.lighthouse[c]).join(' / ')}` : '',
  ]);
}

const mark = (met) => (met === null ? '  ' : met ? 'ok' : 'NO');
const width = (i) => Math.max(...rows.map((row) => String(row[i]).length));
const header = ['', 'misura', 'valore', 'limite'];
console.log('');
console.log(`   ${header[1].padEnd(width(1))}  ${header[2].padEnd(width(2))}  ${header[3]}`);
for (const [met, what, measured, budget] of rows) {
  console.log(`${mark(met)} ${what.padEnd(width(1))}  ${measured.padEnd(width(2))}  ${budget}`);
}
console.log('');
console.log('JS: ogni risposta di tipo script ricevuta prima che il primo pulsante sia definito, abilitato e visibile,');
console.log(`    compressa da sola con gzip -9; vale il più grande dei carichi a freddo di ogni avvio.`);
console.log(`Primo pulsante: ms dall'inizio della navigazione, profilo nuovo per ogni carico, CPU rallentata prima della`);
console.log(`    navigazione; ${RUNS} carichi per avvio e rallentamento, alternati con quelli della base (stessa macchina, stesso momento).`);
console.log(`Schermata ferma: tempo dei task del thread principale per secondo, CPU 1x, ${IDLE_SECONDS} s dopo che l'avvio si e' quietato.`);
console.log('Apertura: dal tocco sul negozio nel menu alla copertina disegnata con la sua immagine ricevuta;');
console.log(`    mediane di ${RUNS} contesti nuovi, CPU 1x; la 2a volta e lo stesso negozio, appena lasciato.`);
console.log(`Lighthouse: performance / accessibilita / best practices, mediana di ${LIGHTHOUSE_RUNS} giri (min-max); home del negozio: performance dal timespan`);
console.log('    dell\'apertura (throttling DevTools, preset mobile), accessibilita dallo snapshot, best practices il minimo.');
console.log(`    Rapporto dell'ultimo giro: ${relative(process.cwd(), lighthouse.report) || lighthouse.report}`);

const lost = lighthouse.runs.at(-1).filter((s) => Object.keys(s.failing).length > 0);
if (lost.length > 0) {
  console.log('');
  console.log('Audit Lighthouse sotto il massimo (ultimo giro):');
  for (const s of lost) {
    for (const [category, audits] of Object.entries(s.failing)) {
      console.log(`  ${s.name}, ${category}: ${audits.join('; ')}`);
    }
  }
}

if (showFiles) {
  for (const [name, start] of Object.entries(browser.starts)) {
    console.log('');
    console.log(`Script ricevuti prima del primo pulsante, ${startNames[name]} (in ordine di richiesta):`);
    const pathWidth = Math.max(...start.files.map((f) => f.path.length));
    for (const file of start.files) {
      console.log(`  ${file.path.padEnd(pathWidth)}  ${kib(file.bytes).padStart(10)}  gzip ${kib(file.gzip).padStart(10)}`);
    }
    console.log(`  ${'totale'.padEnd(pathWidth)}  ${kib(start.files.reduce((s, f) => s + f.bytes, 0)).padStart(10)}  gzip ${kib(start.gzipBytes).padStart(10)}`);
  }
}

process.exit(rows.every((row) => row[0] !== false) ? 0 : 1);

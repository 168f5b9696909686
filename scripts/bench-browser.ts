// The browser half of `npm run bench`: what the first screen loads and how soon its first button works,
// beside the same figures of the floor (a bare one-button app of the same framework, FLOOR_DIR), how busy
// the idle first screen keeps the main thread, a shop's opening against a round trip, and the heap over
// shop openings. Prints one JSON line.
// Settings (from scripts/bench.mjs): APP_DIR, FLOOR_DIR, BENCH_DATA, CHROMIUM_PATH, BENCH_RUNS, BENCH_RTT,
// BENCH_IDLE_SECONDS.
import { chromium, Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { Backend, startBackend } from '../server/src/backend';
import { signInStored, settled } from './bench-page';
import type { BrowserFigures, HeapReading, IdleFigures, Opening, OpeningRun, ScriptFile, StartFigures, StartLoad } from './bench-types';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Round trip added by the delaying proxy, so that a preflight's cost shows as it would on a real network. */
const ADDED_RTT_MS = Number(process.env.BENCH_RTT ?? 150);
const HEAP_OPENINGS = 20;
/** The CPU slowdowns of the cold starts: the machine as it is, and a phone's. */
const SLOWDOWNS = [1, 4] as const;
/** How long the idle first screen is watched, once it has settled. */
const IDLE_SETTLE_MS = 3000;
const IDLE_WATCH_MS = Number(process.env.BENCH_IDLE_SECONDS ?? 5) * 1000;
const VIEWPORT = { width: 390, height: 800 };
/** Profile folders that hold caches: dropped when a signed-in profile is copied, so each start is cold. */
const CACHE_FOLDERS = new Set(['Cache', 'Code Cache', 'GPUCache', 'DawnGraphiteCache', 'DawnWebGPUCache', 'GrShaderCache', 'GraphiteDawnCache', 'ShaderCache', 'Service Worker']);

/** A start: the page, the text of its first button, and the profile it starts from (none: a new one). */
type Start = { url: string; label: string; profile?: string };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Runs in the page before its own scripts: from the first frame on, looks each frame for an `ion-button`
 * with the given text that is defined (Ionic marks it `hydrated`), enabled and on a shown screen, and keeps
 * the moment (ms since the navigation started) in `__firstButton`.
 */
function watchFirstButton(label: string): void {
  const w = window as unknown as { __firstButton?: number };
  performance.setResourceTimingBufferSize(10000);
  const check = () => {
    for (const button of Array.from(document.querySelectorAll('ion-button'))) {
      if (button.textContent?.trim() !== label) continue;
      const screen = button.closest('.ion-page');
      const shown = !screen || !screen.matches('.ion-page-invisible, .ion-page-hidden');
      const enabled = !button.hasAttribute('disabled') && !button.classList.contains('button-disabled');
      if (button.classList.contains('hydrated') && enabled && shown && button.getBoundingClientRect().width > 0) {
        w.__firstButton = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * tsx keeps function names through a `__name` helper that page functions carry along; the page gets its own.
 */
async function withNameHelper(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  return context;
}

async function launchProfile(dir: string): Promise<BrowserContext> {
  return withNameHelper(
    await chromium.launchPersistentContext(dir, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: VIEWPORT,
      serviceWorkers: 'block',
    }),
  );
}

async function newContext(browser: Browser, proxy?: string): Promise<BrowserContext> {
  return withNameHelper(await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block', proxy: proxy ? { server: proxy } : undefined }));
}

async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? context.newPage();
}

/** Signs in as the demo customer through the welcome and login screens and waits for the chooser. */
async function signIn(page: Page, backend: Backend): Promise<void> {
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const form = page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
  await form.getByLabel('Cellulare', { exact: true }).fill(backend.demo.cellulare);
  await form.getByLabel('Password', { exact: true }).fill(backend.demo.password);
  await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
  await page.getByRole('button', { name: 'Saloni Registrati', exact: true }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/** A browser profile that holds the demo customer's stored credentials, as after a first sign-in. */
async function signedInProfile(backend: Backend): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'saloni-bench-profile-'));
  const context = await launchProfile(dir);
  const page = await firstPage(context);
  await page.goto(backend.appUrl!);
  await signIn(page, backend);
  await page.waitForFunction(signInStored, undefined, { polling: 100, timeout: 30_000 });
  await context.close();
  return dir;
}

/**
 * One cold start in a browser of its own: a new profile (empty, or a cache-less copy of `start.profile`),
 * with the CPU slowed down from before the navigation. Returns when the first button works and every
 * script response the page had fully received by then, gzipped one by one.
 */
async function loadStart(start: Start, cpuSlowdown: number): Promise<StartLoad> {
  const dir = mkdtempSync(join(tmpdir(), 'saloni-bench-cold-'));
  if (start.profile) {
    cpSync(start.profile, dir, { recursive: true, filter: (src) => !CACHE_FOLDERS.has(basename(src)) });
  }
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    const responses = new Map<string, Response>();
    page.on('response', (response) => responses.set(response.url(), response));
    await page.addInitScript(watchFirstButton, start.label);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(start.url, { waitUntil: 'commit' });
    const readyMs = await firstButtonMs(page);
    const received = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd > 0 && (entry as PerformanceResourceTiming).responseEnd <= until)
          .map((entry) => entry.name),
      readyMs,
    );
    const files: ScriptFile[] = [];
    for (const url of received) {
      const response = responses.get(url);
      if (!response) throw new Error(`Nessuna risposta registrata per ${url}`);
      const type = response.headers()['content-type'] ?? '';
      if (response.request().resourceType() !== 'script' && !/javascript/.test(type)) continue;
      const body = await response.body();
      files.push({ path: new URL(url).pathname, bytes: body.length, gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length });
    }
    return { readyMs, files };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firstButtonMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __firstButton?: number }).__firstButton, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/**
 * The cold starts of every start, interleaved (one load of each in turn, at each slowdown), so that the
 * machine's changing load weighs on all of them alike.
 */
async function measureStarts<K extends string>(starts: Record<K, Start>): Promise<Record<K, StartFigures>> {
  const names = Object.keys(starts) as K[];
  const loads = new Map<K, Map<number, StartLoad[]>>(names.map((name) => [name, new Map(SLOWDOWNS.map((rate) => [rate, []]))]));
  for (let run = 0; run < RUNS; run++) {
    for (const rate of SLOWDOWNS) {
      for (const name of names) {
        loads.get(name)!.get(rate)!.push(await loadStart(starts[name], rate));
      }
    }
  }
  const total = (load: StartLoad) => load.files.reduce((sum, file) => sum + file.gzip, 0);
  const figures = {} as Record<K, StartFigures>;
  for (const name of names) {
    const byRate = loads.get(name)!;
    // The budget holds for every load: the list shown is the largest that any load received before the button.
    const all = [...byRate.values()].flat();
    const largest = all.reduce((a, b) => (total(b) > total(a) ? b : a));
    const times = (rate: number) => byRate.get(rate)!.map((load) => load.readyMs);
    figures[name] = {
      files: largest.files,
      gzipBytes: total(largest),
      gzipRange: [Math.min(...all.map(total)), Math.max(...all.map(total))],
      readyMs: Object.fromEntries(SLOWDOWNS.map((rate) => [rate, times(rate)])),
      readyMedianMs: Object.fromEntries(SLOWDOWNS.map((rate) => [rate, median(times(rate))])),
    };
  }
  return figures;
}

/**
 * How busy the main thread stays on a first screen that nobody touches: a cold start at full speed, then,
 * once the first button works and the start-up work is over, the renderer's task time over a few seconds.
 */
async function idleMainThread(start: Start): Promise<IdleFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'saloni-bench-idle-'));
  if (start.profile) {
    cpSync(start.profile, dir, { recursive: true, filter: (src) => !CACHE_FOLDERS.has(basename(src)) });
  }
  const context = await launchProfile(dir);
  try {
    const page = await firstPage(context);
    await page.addInitScript(watchFirstButton, start.label);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(start.url, { waitUntil: 'commit' });
    await firstButtonMs(page);
    await page.waitForFunction(settled);
    await page.waitForTimeout(IDLE_SETTLE_MS);
    const read = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
      return { at: metric('Timestamp'), task: metric('TaskDuration'), style: metric('RecalcStyleDuration'), layout: metric('LayoutDuration') };
    };
    const before = await read();
    await page.waitForTimeout(IDLE_WATCH_MS);
    const after = await read();
    const perSecond = (key: 'task' | 'style' | 'layout') => ((after[key] - before[key]) / (after.at - before.at)) * 1000;
    return { busyMsPerS: perSecond('task'), styleMsPerS: perSecond('style'), layoutMsPerS: perSecond('layout') };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A forwarding HTTP proxy that holds each request and each answer back by half the round trip. */
async function startDelayProxy(rttMs: number): Promise<{ url: string; close(): Promise<void> }> {
  const agent = new Agent({ keepAlive: true });
  const hop = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'upgrade']);
  const strip = (headers: Record<string, string | string[] | undefined>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => !hop.has(name.toLowerCase())));
  const server = createServer((req, res) => {
    setTimeout(() => {
      const upstream = httpRequest(req.url!, { method: req.method, headers: strip(req.headers), agent }, (answer) => {
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, strip(answer.headers));
          answer.pipe(res);
        }, rttMs / 2);
      });
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    }, rttMs / 2);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** Counts the CORS preflights (OPTIONS sent by the browser itself) and the app's requests still unanswered. */
async function watchNetwork(page: Page, cdp: CDPSession): Promise<{ preflights: () => number; idle: () => Promise<void> }> {
  let preflights = 0;
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.initiator.type === 'preflight') preflights++;
  });
  const pending = new Set<unknown>();
  page.on('request', (req) => {
    if (req.resourceType() === 'fetch' || req.resourceType() === 'xhr') pending.add(req);
  });
  page.on('requestfinished', (req) => pending.delete(req));
  page.on('requestfailed', (req) => pending.delete(req));
  return {
    preflights: () => preflights,
    idle: async () => {
      const until = Date.now() + 30_000;
      while (pending.size > 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 20));
    },
  };
}

type MenuElement = HTMLElement & { isOpen(): Promise<boolean> };

/** Opens the shop menu from the chooser and waits until it has slid in. */
async function openShopMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Saloni Registrati', exact: true }).click();
  await page.waitForFunction(() => (document.querySelector('ion-menu#menu_right') as MenuElement | null)?.isOpen());
  await page.waitForFunction(settled);
}

/**
 * Runs in the page: from the next tap, looks each frame for the shop's home on a shown screen, and keeps
 * in `__opening` when its cover was drawn with its picture received, and when the first news card was drawn.
 */
function watchOpening(): void {
  const w = window as unknown as { __opening?: { tap?: number; cover?: number; news?: number } };
  const state: { tap?: number; cover?: number; news?: number } = {};
  w.__opening = state;
  document.addEventListener('pointerdown', (event) => (state.tap = event.timeStamp), { capture: true, once: true });
  const drawn = (element: Element | null) => {
    if (!element) return false;
    const screen = element.closest('.ion-page');
    if (screen && screen.matches('.ion-page-invisible, .ion-page-hidden')) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const pictureReceived = (element: Element) => {
    const match = /url\("?(.*?)"?\)/.exec(getComputedStyle(element).backgroundImage);
    if (!match || match[1].startsWith('data:')) return true;
    const url = new URL(match[1], document.baseURI).href;
    return performance.getEntriesByName(url).some((entry) => (entry as PerformanceResourceTiming).responseEnd > 0);
  };
  const check = () => {
    if (state.tap !== undefined) {
      const home = document.querySelector('page-home');
      const cover = home?.querySelector('.cover') ?? null;
      if (state.cover === undefined && cover && drawn(cover) && pictureReceived(cover)) state.cover = performance.now();
      const card = home?.querySelector('section[aria-label="News"] li.card') ?? null;
      if (state.news === undefined && drawn(card)) state.news = performance.now();
    }
    if (state.cover === undefined || state.news === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Taps the shop at `index` in the shop menu and times its home, counting the preflights it caused. */
async function openShop(page: Page, net: Awaited<ReturnType<typeof watchNetwork>>, index: number): Promise<Opening> {
  await openShopMenu(page);
  await page.evaluate(watchOpening);
  const before = net.preflights();
  await page.locator('ion-menu#menu_right button.shop-entry').nth(index).click();
  const times = (await (
    await page.waitForFunction(() => {
      const o = (window as unknown as { __opening: { tap?: number; cover?: number; news?: number } }).__opening;
      return o.cover !== undefined && o.news !== undefined && o.tap !== undefined ? o : undefined;
    }, undefined, { timeout: 30_000 })
  ).jsonValue()) as { tap: number; cover: number; news: number };
  await net.idle();
  return { coverMs: times.cover - times.tap, newsMs: times.news - times.tap, preflights: net.preflights() - before };
}

/** Leaves the open shop through its home's leave button and waits for the quiet chooser. */
async function leaveShop(page: Page, net: Awaited<ReturnType<typeof watchNetwork>>): Promise<void> {
  await page.getByRole('button', { name: 'Esci dal negozio' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Esci', exact: true }).click();
  await page.getByRole('button', { name: 'Inserisci Codice', exact: true }).waitFor();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await page.locator('page-tabs, page-home').first().waitFor({ state: 'detached' });
  await net.idle();
  await page.waitForFunction(settled);
}

/** The median round trip of the options request from the page: with its preflight cached, and with a fresh one each time. */
async function roundTrips(page: Page, site: string): Promise<{ cached: number; preflighted: number }> {
  return page.evaluate(async (site) => {
    const time = async (url: string) => {
      const started = performance.now();
      await (await fetch(url, { headers: { 'Content-Type': 'application/json' } })).text();
      return performance.now() - started;
    };
    const mid = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];
    const options = `${site}/wp-json/acf/V2/options`;
    await time(options);
    const cached: number[] = [];
    const preflighted: number[] = [];
    for (let i = 0; i < 5; i++) {
      cached.push(await time(options));
      preflighted.push(await time(`${options}?giro=${Date.now()}-${i}`));
    }
    return { cached: mid(cached), preflighted: mid(preflighted) };
  }, site);
}

/**
 * In a new context (its own preflight cache), signed in: opens the first shop of the menu, leaves it, opens
 * it again; then times the options request.
 */
async function openingRun(browser: Browser, backend: Backend, proxy?: string): Promise<OpeningRun> {
  const context = await newContext(browser, proxy);
  try {
    const page = await context.newPage();
    const net = await watchNetwork(page, await context.newCDPSession(page));
    await page.goto(backend.appUrl!);
    await signIn(page, backend);
    await net.idle();
    const first = await openShop(page, net, 0);
    await leaveShop(page, net);
    const second = await openShop(page, net, 0);
    const site = backend.shops[0].url;
    const rtt = await roundTrips(page, site);
    return { first, second, rttMs: rtt.cached, rttPreflightMs: rtt.preflighted };
  } finally {
    await context.close();
  }
}

function medianRun(runs: OpeningRun[]): OpeningRun {
  const pick = (get: (run: OpeningRun) => number) => median(runs.map(get));
  const opening = (get: (run: OpeningRun) => Opening): Opening => ({
    coverMs: pick((run) => get(run).coverMs),
    newsMs: pick((run) => get(run).newsMs),
    preflights: Math.max(...runs.map((run) => get(run).preflights)),
  });
  return {
    first: opening((run) => run.first),
    second: opening((run) => run.second),
    rttMs: pick((run) => run.rttMs),
    rttPreflightMs: pick((run) => run.rttPreflightMs),
  };
}

/**
 * Sums a heap snapshot's objects by kind: the machine code and feedback the JavaScript engine compiles
 * while it runs (snapshot nodes of type "code") apart from everything else.
 */
async function heapSnapshotSizes(cdp: CDPSession): Promise<{ codeBytes: number; otherBytes: number }> {
  const chunks: string[] = [];
  const collect = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let codeBytes = 0;
  let otherBytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (typeNames[snapshot.nodes[i + typeAt]] === 'code') codeBytes += snapshot.nodes[i + sizeAt];
    else otherBytes += snapshot.nodes[i + sizeAt];
  }
  return { codeBytes, otherBytes };
}

async function heapReading(page: Page, cdp: CDPSession): Promise<HeapReading> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const reading = {
    heapBytes: metric('JSHeapUsedSize'),
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    elements: await page.evaluate(() => document.getElementsByTagName('*').length),
  };
  return { ...reading, ...(await heapSnapshotSizes(cdp)) };
}

/** Opens and leaves shops of the menu in turn, reading the heap after the first and after the last. */
async function heapRun(browser: Browser, backend: Backend): Promise<{ afterOne: HeapReading; afterMany: HeapReading; openings: number }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const net = await watchNetwork(page, cdp);
    await page.goto(backend.appUrl!);
    await signIn(page, backend);
    await net.idle();
    // The shop menu holds its entries while closed too.
    await page.locator('ion-menu#menu_right button.shop-entry').first().waitFor({ state: 'attached' });
    const shops = await page.locator('ion-menu#menu_right button.shop-entry').count();
    let afterOne: HeapReading | undefined;
    for (let opening = 0; opening < HEAP_OPENINGS; opening++) {
      await openShop(page, net, opening % shops);
      await leaveShop(page, net);
      if (opening === 0) afterOne = await heapReading(page, cdp);
    }
    return { afterOne: afterOne!, afterMany: await heapReading(page, cdp), openings: HEAP_OPENINGS };
  } finally {
    await context.close();
  }
}

const progress = (step: string) => process.stderr.write(`  ${step}\n`);

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: process.env.BENCH_DATA!, reset: true, appDir: process.env.APP_DIR!, quiet: true });
  // The floor is served by a server of its own of the same kind (compressed static files).
  const floorData = mkdtempSync(join(tmpdir(), 'saloni-bench-floor-'));
  const floorServer = await startBackend({ dataDir: floorData, reset: true, appDir: process.env.FLOOR_DIR!, quiet: true });
  const proxy = await startDelayProxy(ADDED_RTT_MS);
  const profile = await signedInProfile(backend);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true });
  try {
    const starts = {
      floor: { url: floorServer.appUrl!, label: 'Pulsante' },
      fresh: { url: backend.appUrl!, label: 'Login' },
      returning: { url: backend.appUrl!, label: 'Inserisci Codice', profile },
    };
    progress('avvii a freddo: base, primo avvio, credenziali salvate, alternati');
    const startFigures = await measureStarts(starts);
    progress('schermata iniziale ferma');
    const idle = { floor: await idleMainThread(starts.floor), fresh: await idleMainThread(starts.fresh), returning: await idleMainThread(starts.returning) };
    progress('apertura di un negozio');
    const direct: OpeningRun[] = [];
    const delayed: OpeningRun[] = [];
    for (let run = 0; run < RUNS; run++) {
      direct.push(await openingRun(browser, backend));
      delayed.push(await openingRun(browser, backend, proxy.url));
    }
    progress(`heap su ${HEAP_OPENINGS} aperture`);
    const heap = await heapRun(browser, backend);
    const figures: BrowserFigures = {
      starts: startFigures,
      idle,
      opening: { direct: medianRun(direct), delayed: medianRun(delayed), addedRttMs: ADDED_RTT_MS, runs: RUNS },
      heap,
    };
    console.log(JSON.stringify(figures));
  } finally {
    await browser.close();
    await proxy.close();
    await floorServer.close();
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
    rmSync(floorData, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

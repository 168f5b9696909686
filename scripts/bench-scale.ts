// The scale half of `npm run bench -- --scale`: how the app's long lists and the backend hold up as a
// network grows. In headless Chromium: the news list at 10 / 100 / 1000 rows scrolled steadily (rows
// reached, time, times the scroll found the end before the next page, longest task once the first rows
// show, and at full speed its own thread time from a trace) at 4x CPU and at full speed, and the points of sale at 3 / 30 / 300 (time
// until every card is drawn, longest task). In this process, on loopback: the backend's first page of
// news, its last page and sign-ins with 1k and 100k posts and customers, with the event loop's delay
// meanwhile. Every part is bounded in time. Prints one JSON line.
// Settings (from scripts/bench.mjs): APP_DIR, BENCH_DATA, CHROMIUM_PATH; BENCH_SCALE=small for a quick look
// on a shared machine (news up to 100 rows, backend at 1k and 10k, shorter loads).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { chromium, Browser, BrowserContext, Page } from 'playwright-core';
import { Backend, startBackend } from '../server/src/backend';
import { DB_FILE } from '../server/src/db';
import { hashPassword } from '../server/src/security';
import { pagedAnswer } from '../e2e/paged-answer';
import type { ScaleFigures, ListRun, LoadRun } from './bench-types';

const SMALL = process.env.BENCH_SCALE === 'small';
const NEWS_ROWS = SMALL ? [10, 100] : [10, 100, 1000];
const POINTS = [3, 30, 300];
const BACKEND_SIZES = SMALL ? [1_000, 10_000] : [1_000, 100_000];
/** The longest a list is scrolled, and a load runs. */
const SCROLL_LIMIT_MS = SMALL ? 40_000 : 90_000;
const LOAD_MS = SMALL ? 2_000 : 5_000;
const CLIENTS = 16;
const VIEWPORT = { width: 390, height: 800 };
const PASSWORD = 'bench1234';
const PER_PAGE = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length === 0 ? 0 : sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const progress = (text: string) => console.error(`  ${text}`);

// ---- The app ----

const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

async function shopContext(browser: Browser, backend: Backend, routes: Record<string, unknown[]>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, serviceWorkers: 'block' });
  // tsx keeps function names through a `__name` helper that page functions carry along; the page gets its own.
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  await context.route(/^https:\/\/media\.example\//, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  const page = await context.newPage();
  for (const [path, records] of Object.entries(routes)) {
    await page.route((url) => url.pathname === `/wp-json/wp/V2/${path}`, pagedAnswer(records, PER_PAGE));
  }
  await page.goto(backend.appUrl!);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const form = page.locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)').last();
  await form.getByLabel('Cellulare', { exact: true }).fill(backend.demo.cellulare);
  await form.getByLabel('Password', { exact: true }).fill(backend.demo.password);
  await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
  await page.getByRole('button', { name: 'Saloni Registrati', exact: true }).click();
  await page.locator('ion-menu#menu_right button.shop-entry').first().click();
  await page.getByRole('button', { name: 'Visualizza tutte le News' }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/** Runs in the page: keeps the longest task seen from now on in `__longest` (0 when none reached 50 ms). */
function watchLongTasks(): void {
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longest = Math.max(w.__longest, entry.duration);
  }).observe({ type: 'longtask' });
}

const longest = (page: Page) => page.evaluate(() => (window as unknown as { __longest: number }).__longest);

function post(n: number) {
  return {
    date: `2026-03-01T10:20:30`,
    link: `https://negozio.example/news/post-${n}/`,
    title: { rendered: `Notizia n. ${n}` },
    content: { rendered: `<p>Testo della notizia ${n}</p>` },
    thumbnail: { url: `https://media.example/post-${n}.png` },
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string };
}

/**
 * The longest own time (thread time, ms) of a task of the page's main thread between the marks
 * `bench-scroll` and `bench-end` (the trace's own start and end run tasks of their own outside them).
 */
function longestOwnTime(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const from = events.find((e) => e.name === 'bench-scroll')?.ts;
  const to = events.find((e) => e.name === 'bench-end')?.ts;
  if (from === undefined || to === undefined) throw new Error('the trace holds no marks of the scroll');
  return events
    .filter((e) => e.ph === 'X' && e.ts >= from && e.ts + (e.dur ?? 0) <= to && main.has(`${e.pid}:${e.tid}`) && /RunTask/.test(e.name))
    .reduce((most, e) => Math.max(most, (e.tdur ?? 0) / 1000), 0);
}

/** Runs in the page, after a frame: the rows drawn, and whether the list is scrolled to its very end. */
function afterFrame(): Promise<{ rows: number; atEnd: boolean }> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const list = document.querySelector('page-general-list');
      const scroller = list?.querySelector('ion-content')?.shadowRoot?.querySelector('.inner-scroll');
      const rows = list?.querySelectorAll('.row-title').length ?? 0;
      resolve({ rows, atEnd: !!scroller && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 });
    }),
  );
}

/**
 * The news list of `rows` rows, scrolled 40 px a frame from its top until every row shows or the time
 * is up. The longest task counts from the first row on (while the later pages land and are drawn);
 * `stuck` counts the frames the scroll found the list's very end before every row was there.
 */
async function newsList(browser: Browser, backend: Backend, rows: number, rate: number): Promise<ListRun> {
  const { context, page } = await shopContext(browser, backend, { news: Array.from({ length: rows }, (_, i) => post(i + 1)) });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const start = performance.now();
    await page.getByRole('button', { name: 'Visualizza tutte le News' }).click();
    const titles = page.locator('page-general-list .row-title');
    await titles.first().waitFor();
    await page.evaluate(watchLongTasks);
    // At full speed, the main thread's own time per task too: on a loaded machine a task's wall time
    // also holds the time the thread waited for a core.
    const traced = rate === 1;
    if (traced) {
      await browser.startTracing(page, { categories: ['__metadata', 'toplevel', 'blink.user_timing'] });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 1000))));
      // A string: in a page function, `performance` would be the one this script imports.
      await page.evaluate("performance.mark('bench-scroll')");
    }
    const box = (await page.locator('page-general-list ion-content').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let reached = await titles.count();
    let stuck = 0;
    while (reached < rows && performance.now() - start < SCROLL_LIMIT_MS) {
      await page.mouse.wheel(0, 40);
      const frame = await page.evaluate(afterFrame);
      reached = frame.rows;
      if (frame.atEnd && reached < rows) stuck++;
    }
    const ms = performance.now() - start;
    if (traced) await page.evaluate("performance.mark('bench-end')");
    const longestTaskCpuMs = traced ? longestOwnTime(await browser.stopTracing()) : undefined;
    const inOrder = (await titles.allTextContents()).every((t, i) => t === `Notizia n. ${i + 1}`);
    return { size: rows, rate, reached, ms, longestTaskMs: await longest(page), longestTaskCpuMs, inOrder, stuck };
  } finally {
    await context.close();
  }
}

/** The points of sale tab with `count` points: time from the tap until every card is drawn. */
async function pointsOfSale(browser: Browser, backend: Backend, count: number, rate: number): Promise<ListRun> {
  const points = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: { rendered: `Salone ${i + 1}` }, content: { rendered: '' }, thumbnail: false, acf: {} }));
  const { context, page } = await shopContext(browser, backend, { punti_vendita: points });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(watchLongTasks);
    const start = performance.now();
    await page.locator('ion-tab-button', { hasText: 'INFO NEGOZIO' }).click();
    const cards = page.locator('page-negozi app-picture-card');
    let reached = 0;
    while ((reached = await cards.count()) < count && performance.now() - start < SCROLL_LIMIT_MS) {
      await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    }
    const ms = performance.now() - start;
    return { size: count, rate, reached, ms, longestTaskMs: await longest(page), inOrder: true, stuck: 0 };
  } finally {
    await context.close();
  }
}

// ---- The backend ----

/** Adds `size` posts (spread over the shops and the three kinds) and `size` customers, each linked to shop 1. */
async function grow(dataDir: string, size: number): Promise<{ customers: string[] }> {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  const hash = await hashPassword(PASSWORD);
  const shops = (db.prepare('SELECT id FROM shops ORDER BY position').all() as { id: number }[]).map((s) => s.id);
  const kinds = ['news', 'eventi', 'promozioni'];
  const customers: string[] = [];
  db.transaction(() => {
    const insPost = db.prepare('INSERT INTO posts (shop_id, kind, slug, date, title, content, thumb) VALUES (?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < size; i++) {
      const day = new Date(Date.UTC(2020, 0, 1) + i * 3600_000).toISOString().slice(0, 19);
      insPost.run(shops[i % shops.length], kinds[Math.floor(i / shops.length) % kinds.length], `post-${i}`, day, `Notizia ${i}`, `<p>Testo ${i}</p>`, '');
    }
    const insUser = db.prepare("INSERT INTO users (username, email, first_name, last_name, password_hash, created_at) VALUES (?, ?, 'Ada', 'Neri', ?, '')");
    const insLink = db.prepare("INSERT INTO links (user_id, shop_id, created_at, seq) VALUES (?, ?, '', 1)");
    for (let i = 0; i < size; i++) {
      const username = String(3900000000 + i);
      customers.push(username);
      insLink.run(Number(insUser.run(username, `c${i}@example.it`, hash).lastInsertRowid), shops[0]);
    }
  })();
  db.close();
  return { customers };
}

/** `CLIENTS` clients asking `next()` one after the other for LOAD_MS; answers a second, latencies and the event loop's delay. */
async function load(next: () => { url: string; headers?: Record<string, string> } | undefined, beside?: string): Promise<LoadRun> {
  const latencies: number[] = [];
  const besideMs: number[] = [];
  let failed = 0;
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const start = performance.now();
  const until = start + LOAD_MS;
  let running = CLIENTS;
  const client = async () => {
    for (let ask = next(); ask && performance.now() < until; ask = next()) {
      const { url, headers } = ask;
      const t = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      if (res.ok) latencies.push(performance.now() - t);
      else failed++;
    }
    running--;
  };
  // Beside the load, a customer's browser asks for the app's index.html every 50 ms.
  const watcher = async () => {
    while (beside && running > 0 && performance.now() < until) {
      const t = performance.now();
      await (await fetch(beside)).arrayBuffer();
      besideMs.push(performance.now() - t);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  await Promise.all([...Array.from({ length: CLIENTS }, client), watcher()]);
  const seconds = (performance.now() - start) / 1000;
  delay.disable();
  return {
    perSecond: latencies.length / seconds,
    failed,
    p50Ms: median(latencies),
    p99Ms: quantile(latencies, 0.99),
    loopDelayP99Ms: delay.percentile(99) / 1e6,
    loopDelayMaxMs: delay.max / 1e6,
    besideP50Ms: besideMs.length ? median(besideMs) : undefined,
  };
}

async function backendAt(size: number): Promise<ScaleFigures['backend'][number]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'saloni-bench-scale-'));
  // Sign-ins from this one address: no limit of the guard but the hashes' own.
  const limits = { perAddressInFlight: 1000, hashQueue: 1000, address: { free: 1e9, baseMs: 1, maxMs: 1, forgetMs: 1 }, account: { free: 1e9, baseMs: 1, maxMs: 1, forgetMs: 1 }, newAddress: { free: 1e9, baseMs: 1, maxMs: 1, forgetMs: 1 } };
  const first = await startBackend({ dataDir, reset: true, quiet: true });
  await first.close();
  const { customers } = await grow(dataDir, size);
  const backend = await startBackend({ dataDir, quiet: true, appDir: process.env.APP_DIR, limits });
  try {
    const shop = `${backend.shops[0].url}/wp-json/wp/v2`;
    const json = { 'Content-Type': 'application/json' };
    const newsPages = Number((await fetch(`${shop}/news`, { headers: json })).headers.get('x-wp-totalpages'));
    const lastPage: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      await (await fetch(`${shop}/news?page=${newsPages}`, { headers: json })).arrayBuffer();
      lastPage.push(performance.now() - t);
    }
    // The hash threads start as they are first needed: once each before anything is measured.
    await Promise.all(customers.slice(0, CLIENTS).map((c) => fetch(`${backend.config.url_accounts}/wp-json/wp/v2/dblinks/user?username=${c}&password=${PASSWORD}`, { headers: json })));
    const alone: number[] = [];
    for (let i = 0; i < 21; i++) {
      const t = performance.now();
      await (await fetch(`${backend.appUrl}/index.html`)).arrayBuffer();
      alone.push(performance.now() - t);
    }
    progress(`backend a ${size}: prima pagina delle news`);
    const news = await load(() => ({ url: `${shop}/news`, headers: json }));
    const accounts = `${backend.config.url_accounts}/wp-json/wp/v2/dblinks/user`;
    // Each customer once (a right password checked moments ago is not hashed again), after those of the warm-up.
    let n = CLIENTS;
    progress(`backend a ${size}: accessi di clienti diversi`);
    const signIns = await load(
      () => (n < customers.length ? { url: `${accounts}?username=${customers[n++]}&password=${PASSWORD}`, headers: json } : undefined),
      `${backend.appUrl}/index.html`,
    );
    progress(`backend a ${size}: lista dei negozi di un cliente, ripetuta`);
    const repeated = await load(() => ({ url: `${accounts}?username=${customers[n++ % 4]}&password=${PASSWORD}`, headers: json }));
    return { size, newsPages, lastPageMs: median(lastPage), indexAloneMs: median(alone), news, signIns, repeated };
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: process.env.BENCH_DATA!, reset: true, appDir: process.env.APP_DIR!, quiet: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true });
  const news: ListRun[] = [];
  const points: ListRun[] = [];
  try {
    for (const rate of [4, 1]) {
      for (const rows of NEWS_ROWS) {
        progress(`news, ${rows} righe, CPU ${rate}x`);
        news.push(await newsList(browser, backend, rows, rate));
      }
    }
    for (const count of POINTS) {
      progress(`punti vendita, ${count}, CPU 4x`);
      points.push(await pointsOfSale(browser, backend, count, 4));
    }
  } finally {
    await browser.close();
    await backend.close();
  }
  const sizes: ScaleFigures['backend'] = [];
  for (const size of BACKEND_SIZES) sizes.push(await backendAt(size));
  const figures: ScaleFigures = { small: SMALL, news, points, backend: sizes, loadMs: LOAD_MS, clients: CLIENTS, scrollLimitMs: SCROLL_LIMIT_MS };
  console.log(JSON.stringify(figures));
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

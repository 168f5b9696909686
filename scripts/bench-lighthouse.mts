// The Lighthouse half of `npm run bench`: a user flow on the app as its own server serves it (compressed),
// with Lighthouse's mobile defaults, BENCH_LIGHTHOUSE_RUNS times (3), each in a new browser. Prints one
// JSON line; writes the last flow's HTML report to BENCH_REPORT.
//   1. navigation to the welcome screen (fresh storage);
//   2. navigation with the demo customer's credentials stored (the shop chooser), caches emptied first;
//   3. timespan from the tap on a shop in the shop menu to its home shown;
//   4. snapshot of that home.
// A timespan has no load metrics, and with simulated throttling Lighthouse marks its Total Blocking Time
// not applicable, which would leave layout shift as the only scored metric; so step 3 runs with DevTools
// throttling at the mobile preset's own figures (4x CPU, slow 4G). Accessibility needs a snapshot (step 4).
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'puppeteer-core';
import { startFlow } from 'lighthouse';
import { startBackend } from '../server/src/backend.js';
import { signInStored, settled } from './bench-page.js';
import type { LighthouseFigures, LighthouseStep } from './bench-types.js';

// An ES module, so that Lighthouse loads as it ships: tsx would otherwise rewrite its functions
// (adding a `__name` helper) before Lighthouse sends them to the page.
// Lighthouse drives the browser through its own puppeteer-core: take exactly that one.
const fromLighthouse = createRequire(createRequire(import.meta.url).resolve('lighthouse/package.json'));
const puppeteer = fromLighthouse('puppeteer-core') as typeof import('puppeteer-core');
const lighthouseVersion: string = fromLighthouse('./package.json').version;

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** Headless system Chromium; the sandbox is left on unless we run as root. */
async function launch(): Promise<Browser> {
  const root = process.getuid?.() === 0;
  return puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: root ? ['--no-sandbox'] : [],
  });
}

async function visible(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
}


/**
 * Counts the page's requests still unanswered from now on. (Puppeteer's own network-idle wait does not
 * serve here: Lighthouse switches the page's network reporting off and on between steps.)
 */
function trackRequests(page: Page): { quiet(idleMs: number): Promise<void> } {
  const pending = new Set<unknown>();
  let last = Date.now();
  page.on('request', (req) => {
    pending.add(req);
    last = Date.now();
  });
  const done = (req: unknown) => {
    pending.delete(req);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async quiet(idleMs) {
      const until = Date.now() + 60_000;
      while ((pending.size > 0 || Date.now() - last < idleMs) && Date.now() < until) {
        await new Promise((wake) => setTimeout(wake, 50));
      }
    },
  };
}

/** Signs in through the welcome and login screens and waits for the chooser, its requests answered. */
async function signIn(page: Page, cellulare: string, password: string): Promise<void> {
  await page.locator('::-p-aria(Login[role="button"])').click();
  await page.locator('::-p-aria(Cellulare[role="textbox"])').fill(cellulare);
  await page.locator('::-p-aria(Password[role="textbox"])').fill(password);
  const requests = trackRequests(page);
  await page.locator('::-p-aria(Entra nel tuo account[role="button"])').click();
  await visible(page, '::-p-aria(Saloni Registrati[role="button"])');
  await requests.quiet(500);
}

/** Waits until the open shop's home shows its cover and its first news card, with no indicator left. */
async function homeShown(page: Page): Promise<void> {
  await visible(page, 'page-home .cover');
  await visible(page, 'page-home section[aria-label="News"] li.card');
  await page.waitForFunction(() => !document.querySelector('ion-loading'), { timeout: 30_000 });
}

function stepFigures(name: string, lhr: import('lighthouse').Result): LighthouseStep {
  const scores = {} as LighthouseStep['scores'];
  const failing: Record<string, string[]> = {};
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    // A snapshot has no metrics: its performance "score" weighs nothing.
    if (!category || (id === 'performance' && lhr.gatherMode === 'snapshot')) {
      scores[id] = null;
      continue;
    }
    scores[id] = category.score === null ? null : Math.round(category.score * 100);
    const lost = category.auditRefs
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((audit) => audit && audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'notApplicable')
      .map((audit) => `${audit.id} (${Math.round(audit.score! * 100)}${audit.displayValue ? `, ${audit.displayValue}` : ''})`);
    if (lost.length > 0) failing[id] = lost;
  }
  return { name, mode: lhr.gatherMode, scores, failing };
}

const progress = (step: string) => process.stderr.write(`  Lighthouse: ${step}\n`);

/** One user flow in a browser of its own; writes its HTML report to `report`. */
async function runFlow(appUrl: string, demo: { cellulare: string; password: string }, report: string): Promise<LighthouseStep[]> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    // The page functions below come through tsx, which names functions with a `__name` helper.
    await page.evaluateOnNewDocument('globalThis.__name ??= (fn) => fn;');
    const flow = await startFlow(page, { name: 'Saloni', flags: { onlyCategories: [...CATEGORIES] } });

    progress('benvenuto');
    await flow.navigate(appUrl, { name: 'Benvenuto (primo avvio)' });
    await signIn(page, demo.cellulare, demo.password);
    await page.waitForFunction(signInStored, { polling: 100, timeout: 30_000 });

    progress('scelta del negozio');
    // A returning customer: the stored credentials stay; the service worker and every cache go.
    const cdp = await page.createCDPSession();
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(appUrl).origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.send('Network.clearBrowserCache');
    await flow.navigate(appUrl, { name: 'Scelta del negozio (credenziali salvate)', disableStorageReset: true });
    await visible(page, '::-p-aria(Inserisci Codice[role="button"])');

    progress('apertura di un negozio');
    await page.locator('::-p-aria(Saloni Registrati[role="button"])').click();
    await page.waitForFunction(() => (document.querySelector('ion-menu#menu_right') as (HTMLElement & { isOpen(): Promise<boolean> }) | null)?.isOpen(), { timeout: 30_000 });
    await page.waitForFunction(settled, { timeout: 30_000 });
    const requests = trackRequests(page);
    await flow.startTimespan({ name: 'Apertura di un negozio', throttlingMethod: 'devtools' });
    await page.locator('ion-menu#menu_right button.shop-entry').click();
    await homeShown(page);
    await requests.quiet(1000);
    await flow.endTimespan();
    await flow.snapshot({ name: 'Home del negozio' });

    const result = await flow.createFlowResult();
    writeFileSync(report, await flow.generateReport());
    return result.steps.map((step) => stepFigures(step.name, step.lhr));
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: process.env.BENCH_DATA!, reset: true, appDir: process.env.APP_DIR!, quiet: true });
  try {
    const runs = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
    const report = process.env.BENCH_REPORT!;
    const figures: LighthouseFigures = { version: lighthouseVersion, runs: [], report };
    for (let run = 0; run < runs; run++) {
      figures.runs.push(await runFlow(backend.appUrl!, backend.demo, report));
    }
    console.log(JSON.stringify(figures));
  } finally {
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

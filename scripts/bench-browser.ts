// The browser half of scripts/bench.mjs: prints one JSON line with the measured times.
import { chromium } from 'playwright-core';
import { startBackend } from '../server/src/backend';

async function main(): Promise<void> {
  const backend = await startBackend({ dataDir: process.env.BENCH_DATA!, reset: true, appDir: process.env.APP_DIR!, quiet: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, headless: true });
  try {
    // First screen, cold, at 4x CPU slowdown: from navigation to the welcome screen's buttons.
    const firstRuns: number[] = [];
    for (let run = 0; run < 3; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const started = Date.now();
      await page.goto(backend.appUrl!);
      await page.getByRole('button', { name: 'Registrazione' }).waitFor();
      firstRuns.push(Date.now() - started);
      await context.close();
    }

    // Opening a shop from the shop menu, against one round trip to its site.
    const context = await browser.newContext({ viewport: { width: 390, height: 800 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(backend.appUrl!);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Cellulare').fill(backend.demo.cellulare);
    await page.getByLabel('Password').fill(backend.demo.password);
    await page.getByRole('button', { name: 'Entra nel tuo account' }).click();
    await page.getByRole('button', { name: 'Saloni Registrati' }).click();
    const shop = backend.shops[0].url;
    const entry = page.getByRole('button', { name: shop });
    await entry.waitFor();
    await page.waitForTimeout(500);
    const roundTripMs = await page.evaluate(async (site) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await (await fetch(`${site}/wp-json/acf/V2/options`, { headers: { 'Content-Type': 'application/json' } })).text();
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[2];
    }, shop);
    // Timed inside the page, from the tap to the shop's home screen being drawn.
    const opened = page.evaluate(`new Promise((done) => {
      let tapped = 0;
      document.addEventListener('pointerdown', () => { tapped = performance.now(); }, { capture: true, once: true });
      const check = () => {
        const exit = document.querySelector('[aria-label="Esci dal negozio"]');
        const screen = exit && exit.closest('.ion-page');
        if (tapped && screen && !screen.classList.contains('ion-page-invisible')) {
          done(performance.now() - tapped);
          return;
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>;
    await entry.click();
    const openShopMs = await opened;
    await context.close();

    firstRuns.sort((a, b) => a - b);
    console.log(JSON.stringify({ firstScreenMs: firstRuns[1], roundTripMs, openShopMs }));
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

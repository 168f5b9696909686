import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectNoLoading } from './support-frame';
import { openShop, selectTab } from './support-shop';

/** What the page refused, as the browser reports it: the directive and what it blocked. */
type Refusal = { directive: string; blocked: string };

/** Keeps every refusal of the page's content policy in `__refused`, from the first script on. */
async function recordRefusals(page: Page): Promise<() => Promise<Refusal[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __refused: { directive: string; blocked: string }[] };
    w.__refused = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      w.__refused.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { __refused: Refusal[] }).__refused]);
}

/** The smallest WebAssembly module: the magic number and version 1. */
const EMPTY_WASM = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];

test('the page carries its content policy: injected markup with a script or a handler, or eval, does not run; WebAssembly does', async ({ page, openApp }) => {
  const refusals = await recordRefusals(page);
  await openApp();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  const policies = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .evaluateAll((metas) => metas.map((meta) => meta.getAttribute('content') ?? ''));
  // The build's policy: only its own hashed inline scripts, and what they load.
  const built = policies.find((policy) => policy.includes("'strict-dynamic'"));
  expect(built).toMatch(/script-src 'strict-dynamic' 'sha256-[^']+'/);
  // The app's own policy: the sources the screens need, and no eval.
  const own = policies.find((policy) => policy.includes('default-src'));
  for (const directive of [
    "default-src 'self'",
    "img-src 'self' data: blob: https: http:",
    "connect-src 'self' https: http:",
    'frame-src https: http:',
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ]) {
    expect(own).toContain(directive);
  }
  expect(own).not.toContain("'unsafe-eval'");
  expect(own).toContain("'wasm-unsafe-eval'");
  expect(await refusals()).toEqual([]);

  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  // Code run from the test is let through by the browser; the page's own tasks are not: inject from one of those.
  const outcome = await page.evaluate(
    (wasm) =>
      new Promise<{ evaluated: string; compiled: string }>((resolve) =>
        setTimeout(async () => {
          // Markup that carries a script, as unfiltered outside HTML would: in a frame of the page, and as a handler.
          const frame = document.createElement('iframe');
          frame.srcdoc = "<script>(parent.__injected ??= []).push('script')</script>";
          const framed = new Promise((done) => frame.addEventListener('load', done, { once: true }));
          document.body.append(frame);
          const picture = document.createElement('div');
          picture.innerHTML = `<img src="data:," onerror="(window.__injected ??= []).push('handler')">`;
          document.body.append(picture);
          let evaluated: string;
          try {
            evaluated = String(eval('1 + 1'));
          } catch (error) {
            evaluated = (error as Error).name;
          }
          const compiled = await WebAssembly.compile(new Uint8Array(wasm)).then(
            () => 'compiled',
            (error: Error) => error.name,
          );
          await framed;
          resolve({ evaluated, compiled });
        }),
      ),
    EMPTY_WASM,
  );
  expect(outcome.evaluated).toBe('EvalError');
  expect(outcome.compiled).toBe('compiled');
  // Each refusal is reported: the handler and eval on the page, the script in its frame.
  await expect
    .poll(async () => (await refusals()).map((refusal) => `${refusal.directive} ${refusal.blocked}`).sort())
    .toEqual(['script-src eval', 'script-src-attr inline']);
  await expect.poll(() => consoleErrors.some((text) => /inline script .*Content Security Policy/.test(text))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __injected?: string[] }).__injected)).toBeUndefined();
});

test("the app's own screens and a shop's pictures and requests pass the content policy", async ({ page, openApp, backend }) => {
  const refusals = await recordRefusals(page);
  await openApp();
  await openShop(page, backend);
  await expect(page.locator('page-home .cover')).toHaveCSS('background-image', /url\("http/);
  for (const title of ['PRODOTTI', 'INFO NEGOZIO', 'IMPOSTAZIONI'] as const) {
    await selectTab(page, title);
    await expectNoLoading(page);
  }
  expect(await refusals()).toEqual([]);
});

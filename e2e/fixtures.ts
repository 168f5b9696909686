import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Backend, startBackend } from '../server/src/backend';

/** The built app the backend serves. */
export const appDir = process.env.APP_DIR ?? join(__dirname, '..', 'dist', 'app');

/** Addresses handed to the device's own handlers (tel:, mailto:, geo:, maps:) and windows the app opened. */
export interface Recorded {
  external: string[];
  windows: string[];
}

type Fixtures = {
  /** The reference backend on free ports, with its own fresh data, serving the built app. */
  backend: Backend;
  /** Opens the app in the page and waits for the first screen. */
  openApp: (path?: string) => Promise<void>;
  /** What the app handed to external handlers and new windows so far. */
  recorded: () => Promise<Recorded>;
};

export const test = base.extend<Fixtures>({
  backend: async ({}, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'saloni-e2e-'));
    // The tests' local push service listens on this machine: the backend may send to it.
    const backend = await startBackend({ dataDir, reset: true, appDir, quiet: true, pushServices: ['127.0.0.1:*'] });
    await use(backend);
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  openApp: async ({ page, backend }, use) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __external: string[]; __windows: string[] };
      w.__external = [];
      w.__windows = [];
      const nav = (window as unknown as { navigation?: EventTarget }).navigation;
      nav?.addEventListener('navigate', (event: Event) => {
        const e = event as Event & { destination: { url: string } };
        if (/^(tel|mailto|geo|maps):/.test(e.destination.url)) {
          w.__external.push(e.destination.url);
          e.preventDefault();
        }
      });
      const open = window.open.bind(window);
      window.open = (url?: string | URL, target?: string, features?: string) => {
        const address = String(url ?? '');
        if (/^(tel|mailto|geo|maps):/.test(address)) {
          w.__external.push(address);
          return null;
        }
        w.__windows.push(address);
        return open(url, target, features);
      };
    });
    await use(async (path = '/') => {
      await page.goto(new URL(path, backend.appUrl).href);
    });
  },
  recorded: async ({ page }, use) => {
    await use(() =>
      page.evaluate(() => {
        const w = window as unknown as { __external: string[]; __windows: string[] };
        return { external: [...w.__external], windows: [...w.__windows] };
      }),
    );
  },
});

export { expect };

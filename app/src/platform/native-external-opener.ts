import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import { type DeviceExternalOpener, externalKind } from './external-address';

/** What the opener uses of the in-app browser and the app launcher. */
export type BrowserCalls = Pick<BrowserPlugin, 'open'>;
export type AppLauncherCalls = Pick<AppLauncherPlugin, 'openUrl'>;

/**
 * The native shell's opener: web pages in the in-app browser (the system's own, over the app, with
 * its own cookies and address bar), and tel:, mailto:, geo: and maps: addresses with the app the
 * system has for them (the phone, the mail app, the map app). Any other kind is ignored; an address
 * no app takes is dropped silently, as a web page that does not open.
 */
export class NativeExternalOpener implements DeviceExternalOpener {
  constructor(
    private readonly browser: BrowserCalls,
    private readonly launcher: AppLauncherCalls,
  ) {}

  open(url: string): void {
    const address = url.trim();
    const kind = externalKind(address);
    if (kind === 'web') {
      void this.browser.open({ url: new URL(address).href }).catch(() => undefined);
    } else if (kind === 'handler') {
      void this.launcher.openUrl({ url: address }).catch(() => undefined);
    }
  }
}

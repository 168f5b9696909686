import { inject, Injectable, Injector } from '@angular/core';
import type { HomeApiProvider } from '../providers/home-api/home-api';
import { GlobalVariablesProvider } from '../providers/global-variables/global-variables';
import { OptionsRecord, themeNameOf } from '../providers/records/records';
import { SettingColorProvider } from '../providers/setting-color/setting-color';
import { AfterFirstScreen } from './after-first-screen';
import { LoadingIndicator } from './loading-indicator';
import { RootNav } from './root-nav';
import { Screens } from './screens';

type LoadOutcome = 'loaded' | 'failed' | 'superseded';

/**
 * Opening a shop, the one way every entry into a shop goes: the shop menu, a push message and
 * the chooser after linking (leaving it is ShopLeaving's). Only the latest opening may change the theme, the options and the
 * root: an answer that arrives for an opening that a newer one has replaced is dropped.
 */
@Injectable({ providedIn: 'root' })
export class ShopOpener {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly settingColor = inject(SettingColorProvider);
  private readonly loading = inject(LoadingIndicator);
  private readonly rootNav = inject(RootNav);
  private readonly screens = inject(Screens);
  private readonly afterFirstScreen = inject(AfterFirstScreen);
  private readonly injector = inject(Injector);

  /** Number of the latest load of a shop's options. */
  private latest = 0;
  /** Loads whose answer has not come yet. */
  private inFlight = 0;
  private beforeTabs: () => void = () => undefined;

  /** The root takes the active theme name through this, just before the tabs become the root. */
  setBeforeTabs(hook: () => void): void {
    this.beforeTabs = hook;
  }

  /**
   * Loads the shop's screens ahead, when the browser is idle, for a screen from which shops are opened:
   * the tap then waits only for the shop's site.
   */
  prepare(): void {
    // The shop's screens bring the kept answers with them.
    this.afterFirstScreen.run(() => {
      void this.loadTabs().catch(() => undefined);
      void this.homeApi().catch(() => undefined);
    });
  }

  /**
   * The shop's requests, loaded on demand: the first screen opens no shop before a tap, and the
   * shop's screens bring the same code with them.
   */
  private async homeApi(): Promise<HomeApiProvider> {
    const m = await import('../providers/home-api/home-api');
    return this.injector.get(m.HomeApiProvider);
  }

  /** Opens the shop at `url`: its options and theme, then its tabs as the root. True when the tabs opened. */
  async goToShopView(url: string): Promise<boolean> {
    this.globals.setHostVar(url);
    const tabsPage = this.loadTabs();
    tabsPage.catch(() => undefined);
    const { outcome, opening } = await this.load();
    if (outcome !== 'loaded') {
      return false;
    }
    let page: unknown;
    try {
      page = await tabsPage;
    } catch {
      return false;
    }
    if (opening !== this.latest) {
      return false;
    }
    this.beforeTabs();
    // The tabs replace the whole stack at once: a sliding transition would only delay the shop.
    await this.rootNav.setRoot(page, undefined, { animated: false });
    return true;
  }

  /** The tabs' screen, with the home it shows first, so that both are drawn in the same frame. */
  private async loadTabs(): Promise<unknown> {
    const [tabs] = await Promise.all([this.screens.load('tabs'), this.screens.load('home')]);
    return tabs;
  }

  /** Loads the open shop's options and makes its `stile` the active theme; true when that happened. */
  async caricaDatiAcfDaBackend(): Promise<boolean> {
    return (await this.load()).outcome === 'loaded';
  }

  private async load(): Promise<{ outcome: LoadOutcome; opening: number }> {
    const opening = ++this.latest;
    this.inFlight++;
    const shown = this.loading.show().catch(() => undefined);
    let answer: unknown;
    try {
      const owner = { account: this.globals.cellulare, shop: this.globals.host };
      // Without an answer, the options kept from the shop's last opening (checked below as an answer
      // is); the kept answers load on demand, with the shop's screens rather than the first screen,
      // and are asked for beside the request, not after its answer.
      const keptAnswers = import('../providers/kept-answers/kept-answers');
      keptAnswers.catch(() => undefined);
      const fresh = await (await this.homeApi()).getDataACF();
      answer = await keptAnswers.then(
        (m) => this.injector.get(m.KeptAnswers).settle(owner, 'options', fresh),
        () => fresh,
      );
    } catch {
      answer = false;
    } finally {
      this.inFlight--;
    }
    // The indicator must be up before it can be taken down, or it would stay.
    await shown;
    if (opening !== this.latest) {
      // A newer opening owns the screen; take the indicators down only when nothing is loading any more.
      if (this.inFlight === 0) {
        await this.loading.dismissAll();
      }
      return { outcome: 'superseded', opening };
    }
    // An unset custom field comes as false, empty or not at all; a theme is a text or a number.
    const stile = themeNameOf(answer);
    if (stile === undefined) {
      await this.loading.dismissAll();
      return { outcome: 'failed', opening };
    }
    this.globals.dati_acf_negozio_corrente = answer as OptionsRecord;
    this.settingColor.setActiveTheme(stile);
    await this.loading.dismissAll();
    return { outcome: 'loaded', opening };
  }
}

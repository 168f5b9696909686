import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, ElementRef, inject, signal, Type } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { Screens } from '../../app/screens';
import { defineTabs, defineTab, defineTabBar, defineTabButton } from '../../components/ionic-elements/ionic-elements';
import { fallBackOnFailedPictures } from '../../components/picture/fitting-picture';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

type TabName = 'home' | 'prodotti' | 'infonegozi' | 'impostazioni';

interface TabChange {
  tab?: string;
  detail?: { tab?: string };
}

defineTabs();
defineTab();
defineTabBar();
defineTabButton();

/** The frame of an open shop: four tabs, each with its own navigation stack. */
@Component({
  selector: 'page-tabs',
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonLabel, IonNav],
  // The tab elements are defined here rather than through the framework's shared module, so that only an open shop loads them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage {
  private readonly screens = inject(Screens);
  /** The tabs' root screens, from the registry. */
  protected readonly tab1Root = this.rootOf('home');
  protected readonly tab2Root = this.rootOf('categorie-prodotti');
  protected readonly tab3Root = this.rootOf('negozi');
  protected readonly tab4Root = this.rootOf('impostazioni');

  protected readonly tabs: ReadonlyArray<{ name: TabName; title: string; icon: string }> = [
    { name: 'home', title: 'HOME', icon: 'img/svg/menu_home.svg' },
    { name: 'prodotti', title: 'PRODOTTI', icon: 'img/svg/menu_prodotti.svg' },
    { name: 'infonegozi', title: 'INFO NEGOZIO', icon: 'img/svg/menu_infonegozio.svg' },
    { name: 'impostazioni', title: 'IMPOSTAZIONI', icon: 'img/svg/menu_impostazioni.svg' },
  ];

  /** Tabs whose root screen exists: a tab's stack is created the first time it is selected. */
  protected readonly opened = signal<ReadonlySet<string>>(new Set(['home']));

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private selected: string | undefined;
  /**
   * The screen of each tab that was last told it is about to be shown. A stack in the middle of
   * a transition (a back tap just before a tab switch) still reports the leaving screen as its
   * active one, so the tab's shown screen is followed here instead.
   */
  private readonly shown = new Map<string, Element>();

  constructor() {
    // Capture: the view events do not bubble, but they pass through the tab on their way down.
    this.host.nativeElement.addEventListener('ionViewWillEnter', (event) => this.noteShown(event), { capture: true });
    // The site's pictures that cannot be loaded (offline, and not in the browser's cache) show the theme's own.
    const settingColor = inject(SettingColorProvider);
    inject(DestroyRef).onDestroy(fallBackOnFailedPictures(this.host.nativeElement, () => settingColor.getActiveTheme()));
  }

  /** A tab's root screen: at once when it is loaded already (HOME, loaded with the tabs), else once it loads. */
  private rootOf(name: 'home' | 'categorie-prodotti' | 'negozi' | 'impostazioni') {
    const root = signal<Type<unknown> | undefined>(this.screens.loaded(name));
    if (!root()) void this.screens.load(name).then((screen) => root.set(screen));
    return root.asReadonly();
  }

  protected iconStyle(icon: string): string {
    return `url("${icon}")`;
  }

  protected onTabChanged(event: TabChange): void {
    const tab = event.detail?.tab ?? event.tab;
    if (!tab || tab === this.selected) {
      return;
    }
    const leaving = this.selected;
    this.selected = tab;
    if (!leaving) {
      // The first selection, when the tabs are created: HOME shows its root screen by itself.
      return;
    }
    void this.dispatchOnTop(leaving, ['ionViewWillLeave', 'ionViewDidLeave']);
    if (this.opened().has(tab)) {
      // Ionic does not tell a tab's top screen that it is shown again: tell it here, once.
      void this.dispatchOnTop(tab, ['ionViewWillEnter', 'ionViewDidEnter']);
    } else {
      // A new stack shows its root screen and reports its showing by itself.
      this.opened.update((set) => new Set(set).add(tab));
    }
  }

  private noteShown(event: Event): void {
    const page = event.target as Element | null;
    if (page?.parentElement?.tagName !== 'ION-NAV') {
      return;
    }
    const tab = page.parentElement.closest('ion-tab')?.getAttribute('tab');
    if (tab) {
      this.shown.set(tab, page);
    }
  }

  private async dispatchOnTop(tab: string, events: string[]): Promise<void> {
    let element: Element | undefined = this.shown.get(tab);
    if (!element?.isConnected) {
      const nav = this.host.nativeElement.querySelector<HTMLIonNavElement>(`ion-tab[tab="${tab}"] ion-nav`);
      element = (await nav?.getActive())?.element;
    }
    if (!element) {
      return;
    }
    for (const name of events) {
      // Like the framework's own view events: sent to the screen alone.
      element.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
    }
  }
}

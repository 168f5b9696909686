import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core';
import { onFirstUse } from '../components/ionic-elements/on-first-use';
import { ShopRecord } from '../providers/records/records';
import { LinkedShops } from './linked-shops';
import { LoadingIndicator } from './loading-indicator';
import { ShopOpener } from './shop-opener';
import { SideMenus } from './side-menus';

const REFRESH_CLOSE_MS = 3000;

/** The pull-to-refresh control, defined with this content rather than with the first screen. */
const defineRefresher = onFirstUse(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(([refresher, content]) => {
    refresher.defineCustomElement();
    content.defineCustomElement();
  }),
);

/**
 * The shop menu's content: the linked shops by their logos (a tap opens the shop), pull-to-refresh,
 * what the menu says when the account has no shop, when its list could not be loaded (nothing to
 * show) and when it could not be updated (the kept or earlier list shown), and the scroll-down hint
 * while the list is taller than the menu. It loads with the menus' elements, after
 * the first screen.
 */
@Component({
  selector: 'app-shop-menu',
  templateUrl: './shop-menu.html',
  styleUrl: './shop-menu.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The menus' elements are defined by SideMenus before this content is drawn; the refresher here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { style: 'display: contents' },
})
export class ShopMenuComponent {
  private readonly menus = inject(SideMenus);
  private readonly opener = inject(ShopOpener);
  private readonly loading = inject(LoadingIndicator);
  protected readonly linkedShops = inject(LinkedShops);

  private readonly content = viewChild.required('shopMenuContent', { read: ElementRef<HTMLElement> });
  private readonly listBox = viewChild.required('shopListBox', { read: ElementRef<HTMLElement> });

  /** The list is taller than the menu: the scroll-down hint shows. */
  protected readonly listOverflows = signal(false);

  constructor() {
    void defineRefresher();
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const destroyRef = inject(DestroyRef);
    // Measured again each time the menu has opened, and on every change of the list's or the menu's size
    // (the list grows as its logos load, the menu's height changes with the window).
    afterNextRender(() => {
      const menu = host.closest('ion-menu');
      const measure = () => this.measure();
      menu?.addEventListener('ionDidOpen', measure);
      destroyRef.onDestroy(() => menu?.removeEventListener('ionDidOpen', measure));
    });
    effect((onCleanup) => {
      const observer = new ResizeObserver(() => this.measure());
      observer.observe(this.listBox().nativeElement);
      observer.observe(this.content().nativeElement);
      onCleanup(() => observer.disconnect());
    });
  }

  /** Pull-to-refresh: the list is asked again, and the control closes 3 seconds after the pull, answer or not. */
  protected doRefresh(event: Event): void {
    const refresher = (event as RefresherCustomEvent).target;
    void this.linkedShops.reload();
    setTimeout(() => void refresher.complete(), REFRESH_CLOSE_MS);
  }

  /** The list could not be loaded or updated: asked again, with the loading indicator up meanwhile. */
  protected onRetryTapped(): void {
    void this.loading.run(() => this.linkedShops.reload());
  }

  protected onShopTapped(shop: ShopRecord): void {
    void this.menus.close('menu_right');
    void this.opener.goToShopView(shop.url);
  }

  /** Whether the list runs past the bottom of the menu; only an open menu has a height to compare. */
  private measure(): void {
    const list = this.listBox().nativeElement.querySelector('.shop-list');
    const [first, last] = [list?.firstElementChild, list?.lastElementChild];
    const content = this.content().nativeElement;
    if (!first || !last || content.clientHeight === 0) {
      this.listOverflows.set(false);
      return;
    }
    const top = Math.min(first.getBoundingClientRect().top, content.getBoundingClientRect().top);
    this.listOverflows.set(last.getBoundingClientRect().bottom - top > content.clientHeight);
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/common';
import { Dialogs } from '../../components/dialogs/dialogs';
import { AfterFirstScreen } from '../../app/after-first-screen';
import { LinkedShops } from '../../app/linked-shops';
import { LoadingIndicator } from '../../app/loading-indicator';
import { ShopOpener } from '../../app/shop-opener';
import { LinkingChooser, WaitingShopCode } from '../../app/waiting-shop-code';
import type { ShopAdding } from './shop-adding';

/**
 * The shop chooser: adds a shop by code or QR code, opens the two side menus, and lists the linked
 * shops as cards that open them as the shop menu does.
 */
@Component({
  selector: 'page-welhome',
  templateUrl: './welhome.html',
  styleUrl: './welhome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class WelhomePage implements OnInit, LinkingChooser {
  private readonly menu = inject(MenuController);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingIndicator);
  protected readonly linkedShops = inject(LinkedShops);
  private readonly opener = inject(ShopOpener);
  private readonly waitingCode = inject(WaitingShopCode);
  private readonly injector = inject(Injector);
  private readonly afterFirstScreen = inject(AfterFirstScreen);

  constructor() {
    void this.menu.enable(true, 'menu_left');
    void this.menu.enable(true, 'menu_right');
    // The code of an opened link is linked by the chooser on the screens (ShopLink).
    this.waitingCode.chooser.set(this);
    inject(DestroyRef).onDestroy(() => this.waitingCode.chooser.update((c) => (c === this ? undefined : c)));
  }

  ngOnInit(): void {
    void this.remoteListShop();
    this.opener.prepare();
    // Adding a shop is loaded ahead too, so that a tap on either button waits for nothing more.
    this.afterFirstScreen.run(() => void import('./shop-adding').catch(() => undefined));
  }

  protected openLeft(): void {
    void this.menu.toggle('menu_left');
  }

  protected openRight(): void {
    void this.menu.toggle('menu_right');
  }

  /** The code dialog. */
  showAlert(): Promise<void> {
    return this.dialogs.ask({
      header: 'Codice',
      message: 'Associa un nuovo negozio tramite codice.',
      inputs: [
        { name: 'code', type: 'text', placeholder: 'Inserisci il codice negozio', autocomplete: 'off', autocapitalize: 'characters' },
      ],
      action: 'Salva',
      onAction: ({ code = '' }) => {
        // A code pasted with blanks around it is the same code.
        const trimmed = code.trim();
        if (trimmed === '') {
          window.alert('Il codice non può essere vuoto');
          return;
        }
        void this.code(trimmed);
      },
    });
  }

  /** Reads a QR code and adds its shop (see ShopAdding). */
  async scanQR(): Promise<void> {
    await (await this.adding()).scanQR();
  }

  /** Adds the shop with this code to the account and opens it (see ShopAdding). */
  async code(text: string, opensLinked?: (url: string) => boolean): Promise<boolean> {
    return (await this.adding()).code(text, opensLinked);
  }

  /** Adding a shop, loaded on demand: the chooser's first screen needs none of it. */
  private async adding(): Promise<ShopAdding> {
    const m = await import('./shop-adding');
    return this.injector.get(m.ShopAdding);
  }

  goToShopView(url: string): Promise<boolean> {
    return this.opener.goToShopView(url);
  }

  /** Fetches the account's shops and hands them to the shop menu. */
  remoteListShop(): Promise<boolean> {
    return this.linkedShops.reload();
  }

  /** The list could not be loaded: asked again, with the loading indicator up meanwhile. */
  protected retryList(): Promise<boolean> {
    return this.presentLoadingDefault(() => this.linkedShops.reload());
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }
}

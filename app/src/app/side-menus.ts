import { inject, Injectable } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { onFirstUse } from '../components/ionic-elements/on-first-use';
import { AfterFirstScreen } from './after-first-screen';

/**
 * The side menus' controller. The menus' elements (menu, header, toolbar, title) are no part of the
 * first screen: they are defined once the first screen is shown, or as soon as a menu is opened,
 * whichever comes first; until then MyApp keeps the menus hidden. Every call waits for the elements,
 * so screens use it as they would the framework's own controller: a menu disabled by the first
 * screen is disabled before it can ever open.
 */
@Injectable({ providedIn: 'root' })
export class SideMenus extends MenuController {
  private markDefined!: () => void;
  private readonly defined = new Promise<void>((resolve) => (this.markDefined = resolve));

  private readonly define = onFirstUse(() =>
    Promise.all([
      import('@ionic/core/components/ion-menu.js'),
      import('@ionic/core/components/ion-header.js'),
      import('@ionic/core/components/ion-toolbar.js'),
      import('@ionic/core/components/ion-title.js'),
    ]).then((elements) => {
      for (const element of elements) {
        element.defineCustomElement();
      }
      this.markDefined();
    }),
  );

  constructor() {
    super();
    inject(AfterFirstScreen).run(() => void this.define().catch(() => undefined));
  }

  override open(menuId?: string): Promise<boolean> {
    return this.define().then(() => super.open(menuId));
  }

  override toggle(menuId?: string): Promise<boolean> {
    return this.define().then(() => super.toggle(menuId));
  }

  override close(menuId?: string): Promise<boolean> {
    return this.defined.then(() => super.close(menuId));
  }

  override enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return this.defined.then(() => super.enable(shouldEnable, menuId));
  }

  override swipeGesture(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return this.defined.then(() => super.swipeGesture(shouldEnable, menuId));
  }

  override isOpen(menuId?: string): Promise<boolean> {
    return this.defined.then(() => super.isOpen(menuId));
  }

  override isEnabled(menuId?: string): Promise<boolean> {
    return this.defined.then(() => super.isEnabled(menuId));
  }

  override get(menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return this.defined.then(() => super.get(menuId));
  }

  override getOpen(): Promise<HTMLIonMenuElement | undefined> {
    return this.defined.then(() => super.getOpen());
  }

  override getMenus(): Promise<HTMLIonMenuElement[]> {
    return this.defined.then(() => super.getMenus());
  }
}

import { afterNextRender, inject, Injectable, Injector, signal, Signal } from '@angular/core';
import { MenuController } from '@ionic/angular/common';
import type { MenuControllerI } from '@ionic/core/components';
import { ionicControllers, onFirstUse } from '../components/ionic-elements/on-first-use';
import { AfterFirstScreen } from './after-first-screen';

/**
 * The framework's menu controller, loaded with the menus' elements (menu, header, toolbar, title, content): none
 * of them is part of the first screen. Opening loads them at once; every other call waits until they
 * are defined and drawn.
 */
function deferredMenus(injector: Injector): { controller: MenuControllerI; define: () => Promise<MenuControllerI>; ready: Signal<boolean> } {
  const ready = signal(false);
  let loaded: MenuControllerI | undefined;
  let markDefined!: (controller: MenuControllerI) => void;
  const defined = new Promise<MenuControllerI>((resolve) => (markDefined = resolve));
  const define = onFirstUse(async () => {
    const [menu, header, toolbar, title, content, controllers] = await Promise.all([
      import('@ionic/core/components/ion-menu.js'),
      import('@ionic/core/components/ion-header.js'),
      import('@ionic/core/components/ion-toolbar.js'),
      import('@ionic/core/components/ion-title.js'),
      import('@ionic/core/components/ion-content.js'),
      ionicControllers(),
    ]);
    for (const element of [menu, header, toolbar, title, content]) {
      element.defineCustomElement();
    }
    ready.set(true);
    await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector }));
    loaded = controllers.menuController;
    markDefined(loaded);
    return loaded;
  });
  const opening =
    <A extends unknown[], R>(call: (c: MenuControllerI, ...args: A) => Promise<R>) =>
    (...args: A) =>
      define().then((c) => call(c, ...args));
  const waiting =
    <A extends unknown[], R>(call: (c: MenuControllerI, ...args: A) => Promise<R>) =>
    (...args: A) =>
      defined.then((c) => call(c, ...args));
  const controller: MenuControllerI = {
    open: opening((c, menuId?: string) => c.open(menuId)),
    toggle: opening((c, menuId?: string) => c.toggle(menuId)),
    close: waiting((c, menuId?: string) => c.close(menuId)),
    enable: waiting((c, shouldEnable: boolean, menuId?: string) => c.enable(shouldEnable, menuId)),
    swipeGesture: waiting((c, shouldEnable: boolean, menuId?: string) => c.swipeGesture(shouldEnable, menuId)),
    isOpen: waiting((c, menuId?: string) => c.isOpen(menuId)),
    isEnabled: waiting((c, menuId?: string) => c.isEnabled(menuId)),
    get: waiting((c, menuId?: string) => c.get(menuId)),
    getOpen: waiting((c) => c.getOpen()),
    getMenus: waiting((c) => c.getMenus()),
    isAnimating: waiting((c) => c.isAnimating()),
    registerAnimation: (name, animation) => void defined.then((c) => c.registerAnimation(name, animation)),
    // The menu elements call these on the controller they import themselves, never through here.
    _getOpenSync: () => loaded?._getOpenSync(),
    _createAnimation: waiting((c, type: string, menu: Parameters<MenuControllerI['_createAnimation']>[1]) => c._createAnimation(type, menu)),
    _register: (menu) => void defined.then((c) => c._register(menu)),
    _unregister: (menu) => void defined.then((c) => c._unregister(menu)),
    _setOpen: waiting((c, menu: Parameters<MenuControllerI['_setOpen']>[0], shouldOpen: boolean, animated: boolean) =>
      c._setOpen(menu, shouldOpen, animated),
    ),
  };
  return { controller, define, ready: ready.asReadonly() };
}

/**
 * The side menus' controller, bound to the framework's MenuController. The menus (their elements, the
 * framework's controller and what MyApp draws inside them) are no part of the first screen: they come
 * once the first screen is shown, or as soon as a menu is opened, whichever is first. Screens use it as
 * they would the framework's own controller: every call waits for the menus, so a menu disabled by the
 * first screen is disabled before it can ever open.
 */
@Injectable({ providedIn: 'root' })
export class SideMenus extends MenuController {
  /** The menus' elements are defined: MyApp loads and draws their content from then on. */
  readonly ready: Signal<boolean>;

  constructor() {
    const menus = deferredMenus(inject(Injector));
    super(menus.controller);
    this.ready = menus.ready;
    inject(AfterFirstScreen).run(() => void menus.define().catch(() => undefined));
  }
}

import { inject, Injectable, InjectionToken, Type } from '@angular/core';
import type { NavOptions } from '@ionic/core';
import { RootNav } from './root-nav';

/** The app's screens, by the name of their folder under `pages/`. */
export type ScreenName =
  | 'welcome'
  | 'welhome'
  | 'login'
  | 'registration'
  | 'tabs'
  | 'home'
  | 'categorie-prodotti'
  | 'negozi'
  | 'impostazioni'
  | 'general-list'
  | 'general-detail'
  | 'prodotti'
  | 'prodotti-detail'
  | 'negozi-detail'
  | 'prenota'
  | 'listaprenotazioni';

/** How each screen's class is reached: the first screens at once, the others loaded on demand. */
export type ScreenLoaders = Readonly<Record<ScreenName, () => Promise<Type<unknown>>>>;

/** Bound once, by the app's composition: nothing else imports a screen to open it. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('SCREEN_LOADERS');

/** A navigation stack a screen can be pushed on: the root one or a tab's `ion-nav`. */
export interface ScreenStack {
  push(component: never, props?: Record<string, unknown>, options?: NavOptions): Promise<boolean>;
}

/**
 * The one registry of the app's screens: screens and services ask it for the screen to push or to
 * make the root, by name, so that no screen imports another and the on-demand ones load when first
 * opened.
 */
@Injectable({ providedIn: 'root' })
export class Screens {
  private readonly loaders = inject(SCREEN_LOADERS);
  private readonly rootNav = inject(RootNav);
  private readonly classes = new Map<ScreenName, Type<unknown>>();

  /** The screen's class; a screen loaded on demand comes with the first call. */
  async load(name: ScreenName): Promise<Type<unknown>> {
    const screen = await this.loaders[name]();
    this.classes.set(name, screen);
    return screen;
  }

  /**
   * The screen's class when it has been loaded already, for a screen that must show another one in
   * the same frame as itself (the tabs their first tab's root); otherwise undefined.
   */
  loaded(name: ScreenName): Type<unknown> | undefined {
    return this.classes.get(name);
  }

  /** Pushes the screen on the root navigation stack. */
  async push(name: ScreenName, props?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return this.rootNav.push(await this.load(name), props, options);
  }

  /** Pushes the screen on `stack`: the stack of the screen that opens it (`navOf`), a tab's own. */
  async pushOn(stack: ScreenStack, name: ScreenName, props?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return stack.push((await this.load(name)) as never, props, options);
  }

  /** Makes the screen the root of the app's navigation, in place of every screen shown. */
  async setRoot(name: ScreenName, props?: Record<string, unknown>, options?: NavOptions): Promise<boolean> {
    return this.rootNav.setRoot(await this.load(name), props, options);
  }
}

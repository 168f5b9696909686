import { inject, Injectable } from '@angular/core';
import { BackLayers } from '../platform/back-layers';
import { SystemBack } from '../platform/system-back';
import { RootNav } from './root-nav';
import { ShopLeaving } from './shop-leaving';

/** The tab an open shop starts on, where back asks whether to leave the shop. */
const HOME_TAB = 'home';

/** The screen a tab shows, in its own stack. */
interface ShopTabs {
  tabs: HTMLIonTabsElement;
  selected: string | undefined;
  stack: HTMLIonNavElement | null;
}

/** Longer than any screen's transition: a stack that tells no end by then is not followed any more. */
const TRANSITION_AT_MOST_MS = 2000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * The app's one back logic. It keeps the system told of one level for every screen pushed (on the
 * root stack or a tab's), every layer open (BackLayers, the side menus among them), an open shop
 * and a tab other than HOME, whatever changed them (a back, the app's own back buttons, a swipe, a
 * root replaced); and it answers each back the system asks for by taking the top level away:
 *  1. the top layer closes, as its "Annulla" would (while a loading indicator is up, back waits
 *     for it, once however many came);
 *  2. a screen pushed on the root stack goes;
 *  3. the current tab's stack pops one screen;
 *  4. a tab's root other than HOME gives way to HOME;
 *  5. on HOME, "Uscire dal Negozio" is asked (its "Annulla" is the next back);
 *  6. on a root screen (the welcome screen, the chooser), the app is left as the system does.
 */
@Injectable({ providedIn: 'root' })
export class BackNavigation {
  private readonly system = inject(SystemBack);
  private readonly layers = inject(BackLayers);
  private readonly rootNav = inject(RootNav);
  private readonly leaving = inject(ShopLeaving);

  /** The levels the system has been told of and not yet taken away. */
  private told = 0;
  /** Backs the system asked for and not yet done. */
  private backs = 0;
  /** A back came while a loading indicator was up: done once it is down. */
  private afterWait = false;
  /** Something that counts as a level may have changed since the levels were last told. */
  private changed = false;
  private running = false;
  /** The stacks in transition, with the time each one's began. */
  private readonly transitioning = new Map<EventTarget, number>();
  private readonly menusOpen = new Map<EventTarget, () => void>();
  /** Told of every change of the levels: a back waiting for the layer it opens. */
  private readonly waiters = new Set<() => void>();

  /** Starts following the screens and layers, and answering the system's back. */
  start(): void {
    this.system.listen(() => {
      this.told--;
      this.backs++;
      this.kick();
    });
    this.layers.watch(() => this.onChange());
    // Captured: the navigation stacks' and the tabs' events do not bubble.
    document.addEventListener('ionNavWillChange', (event) => this.onTransition(event.target, true), { capture: true });
    document.addEventListener('ionNavDidChange', (event) => this.onTransition(event.target, false), { capture: true });
    document.addEventListener('ionTabsDidChange', () => this.onChange(), { capture: true });
    document.addEventListener('ionDidOpen', (event) => this.onMenu(event, true), { capture: true });
    document.addEventListener('ionDidClose', (event) => this.onMenu(event, false), { capture: true });
    this.onChange();
  }

  /**
   * A screen is pushed before its transition starts and popped after it ends, and only the end is
   * told: while a stack is in transition the levels are read at every frame, so that a screen
   * coming in is a level as soon as it is in the stack (a back meanwhile takes it away), not only
   * once it has slid in.
   */
  private onTransition(nav: EventTarget | null, starting: boolean): void {
    if (!nav) return;
    if (!starting) {
      this.transitioning.delete(nav);
      this.onChange();
      return;
    }
    const idle = this.transitioning.size === 0;
    this.transitioning.set(nav, performance.now());
    if (idle) this.followTransitions();
  }

  private followTransitions(): void {
    requestAnimationFrame(() => {
      // A transition that failed tells no end: it is let go after a while.
      const now = performance.now();
      for (const [nav, since] of this.transitioning) {
        if (now - since > TRANSITION_AT_MOST_MS || !(nav as Node).isConnected) this.transitioning.delete(nav);
      }
      this.onChange();
      if (this.transitioning.size > 0) this.followTransitions();
    });
  }

  private onMenu(event: Event, open: boolean): void {
    const menu = event.target as HTMLIonMenuElement | null;
    if (menu?.tagName !== 'ION-MENU') return;
    this.menusOpen.get(menu)?.();
    this.menusOpen.delete(menu);
    if (open) this.menusOpen.set(menu, this.layers.opened(() => void menu.close()));
  }

  private onChange(): void {
    this.changed = true;
    for (const waiter of [...this.waiters]) waiter();
    this.kick();
  }

  private kick(): void {
    if (!this.running) void this.run();
  }

  /** Does the backs asked for, one at a time, and then tells the system the levels there are. */
  private async run(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        if (this.backs > 0 && this.layers.waiting) {
          // However many came, one back is done once the indicator is down; the levels stay meanwhile.
          this.backs = 0;
          this.afterWait = true;
          this.changed = true;
        } else if (this.backs > 0) {
          this.backs--;
          await this.goBack();
          continue;
        } else if (this.afterWait && !this.layers.waiting) {
          // What the wait was for (a screen it opens) comes first.
          await nextFrame();
          if (this.layers.waiting) continue;
          this.afterWait = false;
          await this.goBack();
          continue;
        }
        if (!this.changed) break;
        this.changed = false;
        const levels = await this.levels();
        if (this.changed || this.backs > 0) continue;
        while (this.told < levels) {
          this.told++;
          this.system.entered();
        }
        while (this.told > levels) {
          this.told--;
          this.system.left();
        }
      }
    } finally {
      this.running = false;
    }
  }

  /** Takes the top level away. */
  private async goBack(): Promise<void> {
    if (this.layers.closeTop()) return;
    const nav = this.rootNav.stack();
    if (nav && (await nav.getLength()) > 1) {
      await nav.pop();
      return;
    }
    const shop = nav && (await this.shopTabs(nav));
    if (!shop) {
      this.told = 0;
      this.system.exit();
      return;
    }
    if (shop.stack && (await shop.stack.getLength()) > 1) {
      await shop.stack.pop();
    } else if (shop.selected !== HOME_TAB) {
      await shop.tabs.select(HOME_TAB);
    } else {
      await this.untilLayerOpens(this.leaving.ask());
    }
  }

  /** Levels above the root screen: screens pushed, layers open, an open shop and its tab. */
  private async levels(): Promise<number> {
    let levels = this.layers.count;
    const nav = this.rootNav.stack();
    if (!nav) return levels;
    levels += Math.max(0, (await nav.getLength()) - 1);
    const shop = await this.shopTabs(nav);
    if (shop) {
      levels += 1;
      if (shop.selected !== HOME_TAB) levels += 1;
      if (shop.stack) levels += Math.max(0, (await shop.stack.getLength()) - 1);
    }
    return levels;
  }

  /** The open shop's tabs, when the shop is the root screen. */
  private async shopTabs(nav: HTMLIonNavElement): Promise<ShopTabs | null> {
    const root = await nav.getByIndex(0);
    const tabs = root?.element?.querySelector('ion-tabs');
    if (!tabs) return null;
    const selected = (await tabs.getSelected()) ?? HOME_TAB;
    const stack = tabs.querySelector<HTMLIonNavElement>(`ion-tab[tab="${selected}"] ion-nav`);
    return { tabs, selected, stack };
  }

  /** Waits until a layer opens (the question asked) or `asked` completes without one. */
  private untilLayerOpens(asked: Promise<void>): Promise<void> {
    const before = this.layers.count;
    return new Promise((resolve) => {
      const done = () => {
        this.waiters.delete(check);
        resolve();
      };
      const check = () => {
        if (this.layers.count > before) done();
      };
      this.waiters.add(check);
      void asked.finally(done);
    });
  }
}

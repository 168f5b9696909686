import { inject, Injectable } from '@angular/core';
import { RootNav } from './root-nav';
import { Screens, ScreenName } from './screens';

/**
 * Shows a screen on the root stack in place of the one on top, sliding in as a push does: login and
 * registration, which open each other, so that back from either goes where back from the one it
 * replaces went, to the welcome screen. Only those screens, loaded on demand, use it: the first
 * screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class TopScreenSwap {
  private readonly screens = inject(Screens);
  private readonly rootNav = inject(RootNav);

  /** Pushes the screen, then takes away the one that was on top, beneath it now. */
  async replaceTop(name: ScreenName): Promise<boolean> {
    const nav = this.rootNav.stack();
    if (!nav) return false;
    const replaced = (await nav.getLength()) - 1;
    const done = await this.screens.push(name);
    if (done && replaced > 0) await nav.removeIndex(replaced, 1);
    return done;
  }
}

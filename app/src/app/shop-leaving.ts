import { inject, Injectable } from '@angular/core';
import { Dialogs } from '../components/dialogs/dialogs';
import { SettingColorProvider } from '../providers/setting-color/setting-color';
import { Screens } from './screens';

/**
 * Leaving the open shop, the one way every exit goes ("Esci", removing the shop, signing out): for one
 * of the app's own screens, which wear the app's own colours again. Only screens loaded on demand
 * leave a shop, so this is not part of the first screen.
 */
@Injectable({ providedIn: 'root' })
export class ShopLeaving {
  private readonly settingColor = inject(SettingColorProvider);
  private readonly screens = inject(Screens);
  private readonly dialogs = inject(Dialogs);
  private asking = false;

  /**
   * Asks "Uscire dal Negozio" (HOME's exit button, and back on HOME); "Esci" shows the chooser in place
   * of the shop. Completes once the customer has answered; while the question is open, asking again
   * does nothing.
   */
  async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.dialogs.confirm('Uscire dal Negozio', 'Sei sicuro di voler uscire dal negozio?', 'Esci')) {
        await this.leave('welhome');
      }
    } finally {
      this.asking = false;
    }
  }

  /** The chooser, or the welcome screen when signing out, as the root in the app's own colours. */
  leave(to: 'welhome' | 'welcome'): Promise<boolean> {
    // The app's own theme is the violet one, which the first screens wear before any shop.
    this.settingColor.setActiveTheme('violet-theme');
    return this.screens.setRoot(to);
  }
}

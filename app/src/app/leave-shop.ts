import { inject, Injectable } from '@angular/core';
import { Dialogs } from '../components/dialogs/dialogs';
import { Screens } from './screens';

/** Leaving the open shop for the chooser, once the customer has said so. */
@Injectable({ providedIn: 'root' })
export class LeaveShop {
  private readonly dialogs = inject(Dialogs);
  private readonly screens = inject(Screens);
  private asking = false;

  /**
   * Asks "Uscire dal Negozio"; "Esci" shows the chooser in place of the shop. Completes once the
   * customer has answered; while the question is open, asking again does nothing.
   */
  async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.dialogs.confirm('Uscire dal Negozio', 'Sei sicuro di voler uscire dal negozio?', 'Esci')) {
        await this.screens.setRoot('welhome');
      }
    } finally {
      this.asking = false;
    }
  }
}

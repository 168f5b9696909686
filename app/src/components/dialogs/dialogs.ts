import { inject, Injectable } from '@angular/core';
import type { AlertButton, AlertInput, AlertOptions } from '@ionic/core/components';
import { BackLayers } from '../../platform/back-layers';
import { ionicControllers, onFirstUse } from '../ionic-elements/on-first-use';

/** One text input of a dialog. */
export interface DialogInput {
  name: string;
  type: 'text' | 'tel' | 'password';
  placeholder: string;
  autocomplete: string;
  autocapitalize?: 'off' | 'characters';
}

/** A dialog with inputs: its texts, its inputs and what its action button does with what was typed. */
export interface InputDialog {
  header?: string;
  message?: string;
  cssClass?: string;
  inputs: DialogInput[];
  action: string;
  /** Runs on the action button with the typed values; returning false keeps the dialog open. */
  onAction: (values: Record<string, string>) => boolean | void;
}

/** The alert element and its controller, loaded with the first alert. */
const alerts = onFirstUse(() =>
  Promise.all([import('@ionic/core/components/ion-alert.js'), ionicControllers()]).then(([element, controllers]) => {
    element.defineCustomElement();
    return controllers.alertController;
  }),
);

/**
 * The one place where the app's alerts are made. The texts are the callers': each screen says
 * what its alert reads. Every text is shown as text, never as markup. Back closes an alert as its
 * cancelling button, or a tap outside, would.
 */
@Injectable({ providedIn: 'root' })
export class Dialogs {
  private readonly layers = inject(BackLayers);

  /** A title, a sub-title and one button that closes it. */
  inform(header: string, subHeader: string, button = 'OK'): Promise<void> {
    return this.present({ header, subHeader, buttons: [button] });
  }

  /** A title and a message, without buttons: a tap outside closes it. */
  notice(header: string, message: string): Promise<void> {
    return this.present({ header, message, buttons: [], backdropDismiss: true });
  }

  /**
   * A title, a message, the cancelling button and one action button (none without `action`).
   * Completes with true when the action was chosen, false when the customer cancelled or closed
   * the alert in any other way.
   */
  confirm(header: string, message: string, action?: string, cancel = 'Annulla'): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const buttons: AlertButton[] = [{ text: cancel, role: 'cancel', handler: () => resolve(false) }];
      if (action) buttons.push({ text: action, handler: () => resolve(true) });
      this.present({ header, message, buttons }, (alert) => void alert.onDidDismiss().then(() => resolve(false))).catch(
        () => resolve(false),
      );
    });
  }

  /** A dialog with inputs, "Annulla" and an action button; completes when it has closed. */
  async ask(dialog: InputDialog): Promise<void> {
    const inputs: AlertInput[] = dialog.inputs.map((input) => ({
      name: input.name,
      type: input.type,
      placeholder: input.placeholder,
      attributes: {
        autocomplete: input.autocomplete,
        'aria-label': input.placeholder,
        ...(input.autocapitalize ? { autocapitalize: input.autocapitalize } : {}),
      },
    }));
    let closed: Promise<unknown> = Promise.resolve();
    await this.present(
      {
        header: dialog.header,
        message: dialog.message,
        cssClass: dialog.cssClass,
        inputs,
        buttons: [
          { text: 'Annulla', role: 'cancel' },
          { text: dialog.action, handler: (values: Record<string, string> | undefined) => dialog.onAction(values ?? {}) },
        ],
      },
      (alert) => (closed = alert.onDidDismiss()),
    );
    await closed;
  }

  private async present(options: AlertOptions, created?: (alert: HTMLIonAlertElement) => void): Promise<void> {
    const alert = await (await alerts()).create(options);
    created?.(alert);
    const presented = alert.present();
    // A back while it is still coming closes it once it is up.
    const closed = this.layers.opened(() => void presented.then(() => alert.dismiss(undefined, 'cancel')));
    void alert.onDidDismiss().then(closed);
    try {
      await presented;
    } catch (err) {
      closed();
      throw err;
    }
  }
}

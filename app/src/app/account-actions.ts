import { inject, Injectable } from '@angular/core';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, STORED_KEYS } from '../providers/global-variables/global-variables';
import { ImpostazioniApiProvider } from '../providers/impostazioni-api/impostazioni-api';
import { shopsOf } from '../providers/records/records';
import { WelhomeApiProvider } from '../providers/welhome-api/welhome-api';
import { Dialogs } from '../components/dialogs/dialogs';
import { LinkedShops } from './linked-shops';
import { ShopLeaving } from './shop-leaving';
import { SignedInAccount } from './signed-in-account';

/** The credentials that sign this device off the shops, read before they are forgotten. */
interface Credentials {
  cellulare: string | undefined;
  password: string | undefined;
}

/** The two passwords typed into the change dialog. */
interface NewPassword {
  password?: string;
  repeat_password?: string;
}

/**
 * The account menu's actions: disconnecting the account on this device and changing the password.
 * Both end the signed-in state on this device when they succeed; the operations that can end it
 * complete with true when they did.
 */
@Injectable({ providedIn: 'root' })
export class AccountActions {
  private readonly secure = inject(SecureStorage);
  private readonly welhomeApi = inject(WelhomeApiProvider);
  private readonly dialogs = inject(Dialogs);
  private readonly leaving = inject(ShopLeaving);
  private readonly linkedShops = inject(LinkedShops);
  private readonly account = inject(SignedInAccount);
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly impostazioniApi = inject(ImpostazioniApiProvider);

  /** Asks for confirmation, then disconnects; true when the customer confirmed. */
  async disconnettiAccount(): Promise<boolean> {
    const confirmed = await this.dialogs.confirm(
      'Attenzione',
      'Sei sicuro di voler disconnettere il tuo account?',
      'Disconnetti',
    );
    if (confirmed) {
      await this.disconnettiAccountDelete();
    }
    return confirmed;
  }

  /**
   * Takes this device off each linked shop's push messages (the requests are not waited for), erases
   * every stored value and forgets the customer, then shows the welcome screen in the app's own
   * colours. `credentials` are the ones the shops still take (after a password change, the new one).
   */
  async disconnettiAccountDelete(credentials: Credentials = { cellulare: this.globals.cellulare, password: this.globals.password }): Promise<void> {
    void this.signOffShops(credentials);
    await this.account.forget();
    this.linkedShops.forget();
    await this.leaving.leave('welcome');
  }

  /** The change dialog; completes with true when the password was changed (and the customer signed out). */
  async cambioPassword(): Promise<boolean> {
    let changed = Promise.resolve(false);
    await this.dialogs.ask({
      cssClass: 'change-password-alert',
      message: 'Modifica Password',
      inputs: [
        { name: 'password', type: 'password', placeholder: 'Password', autocomplete: 'new-password' },
        { name: 'repeat_password', type: 'password', placeholder: 'Ripeti Password', autocomplete: 'new-password' },
      ],
      action: 'Salva',
      onAction: (values: NewPassword) => {
        changed = this.checkNewPassword(values);
      },
    });
    return changed;
  }

  /**
   * Sends the change with the stored password as the old one; a success signs the customer out. A
   * stored password that cannot be read back sends nothing and signs the customer out as well.
   */
  async modificaPassword(new_password: string): Promise<boolean> {
    let old: string | null;
    try {
      old = await this.secure.get(STORED_KEYS.password);
    } catch {
      await this.passwordAlert('Spiacente si è verificato un errore.');
      await this.disconnettiAccountDelete();
      return true;
    }
    const answer = await this.welhomeApi.postChangePassword(old ?? '', new_password);
    if (answer === false) {
      await this.passwordAlert('Spiacente si è verificato un errore.');
      return false;
    }
    await this.passwordAlert('La tua password è stata modificata con successo.');
    await this.disconnettiAccountDelete({ cellulare: this.globals.cellulare, password: new_password });
    return true;
  }

  /**
   * Sends each linked shop the removal of the customer's push registration, as removing a shop does,
   * so that the next person to use this device gets none of the customer's messages. The shops are
   * those the app knows, or, when their list never came, the accounts server's answer.
   */
  private async signOffShops({ cellulare, password }: Credentials): Promise<void> {
    if (!cellulare || !password) {
      return;
    }
    const shops = this.linkedShops.shops() !== false ? this.linkedShops.list() : shopsOf(await this.welhomeApi.listaShop(cellulare, password));
    await Promise.all(shops.map((shop) => this.impostazioniApi.removeTokenPushNotifications(cellulare, password, shop.url)));
  }

  private async checkNewPassword({ password = '', repeat_password = '' }: NewPassword): Promise<boolean> {
    if (password.trim() === '') {
      await this.passwordAlert('La password non può essere vuota.');
      return false;
    }
    if (password !== repeat_password) {
      await this.passwordAlert('Spiacente le password non coincidono.');
      return false;
    }
    return this.modificaPassword(password);
  }

  private passwordAlert(subHeader: string): Promise<void> {
    return this.dialogs.inform('Cambio Password', subHeader);
  }
}

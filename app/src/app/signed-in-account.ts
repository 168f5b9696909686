import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, STORED_KEYS } from '../providers/global-variables/global-variables';

/** What the device keeps of the signed-in customer: the number, the protected password and the first name. */
@Injectable({ providedIn: 'root' })
export class SignedInAccount {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStorage);
  /** The protected write of the last sign-in: forgetting waits for it, so that it cannot land afterwards. */
  private saving: Promise<void> = Promise.resolve();

  /**
   * Puts the account into the global variables and the store; the writes are not waited for. The
   * password goes into a protected store emptied first, so that every sign-in encrypts under a new key.
   */
  remember(cellulare: string, password: string, nome: string): void {
    this.globals.cellulare = cellulare;
    void this.store.set(STORED_KEYS.cellulare, cellulare).catch(() => undefined);
    this.globals.password = password;
    this.saving = this.secure
      .clear()
      .catch(() => undefined)
      .then(() => this.secure.set(STORED_KEYS.password, password))
      .catch(() => undefined);
    void this.store.set(STORED_KEYS.nome, nome).catch(() => undefined);
  }

  /** Erases every stored value, the protected password and its key included, and the customer's values in memory. */
  async forget(): Promise<void> {
    this.globals.cellulare = undefined;
    this.globals.password = undefined;
    this.globals.statusPush = undefined;
    await this.saving;
    await Promise.all([this.store.clear().catch(() => undefined), this.secure.clear().catch(() => undefined)]);
  }
}

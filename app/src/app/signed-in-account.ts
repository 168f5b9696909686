import { inject, Injectable } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { KeptAnswers } from '../providers/kept-answers/kept-answers';
import { SecureStorage } from '../platform/secure-storage';
import { GlobalVariablesProvider, STORED_KEYS } from '../providers/global-variables/global-variables';

/** What the device keeps of the signed-in customer: the number, the protected password and the first name. */
@Injectable({ providedIn: 'root' })
export class SignedInAccount {
  private readonly globals = inject(GlobalVariablesProvider);
  private readonly store = inject(KeyValueStore);
  private readonly secure = inject(SecureStorage);
  private readonly kept = inject(KeptAnswers);
  /** The writes of the sign-ins so far, one after another: forgetting waits for them, so that none can land afterwards. */
  private saving: Promise<void> = Promise.resolve();

  /**
   * Puts the account into the global variables and the store; the writes are not waited for. The
   * password goes into a protected store emptied first, so that every sign-in encrypts under a new key.
   * The phone number, which makes the next start a signed-in one, is stored only once the password
   * has been: a start never finds the number of a sign-in whose password was not yet written. A
   * sign-in made while an earlier one is still writing waits for it, so the last one's values stay.
   */
  remember(cellulare: string, password: string, nome: string): void {
    this.globals.cellulare = cellulare;
    this.globals.password = password;
    this.saving = this.saving
      .then(() => this.secure.clear())
      .catch(() => undefined)
      .then(() => this.secure.set(STORED_KEYS.password, password))
      .catch(() => undefined)
      .then(async () => {
        await Promise.all([
          this.store.set(STORED_KEYS.cellulare, cellulare).catch(() => undefined),
          this.store.set(STORED_KEYS.nome, nome).catch(() => undefined),
        ]);
      });
  }

  /**
   * Erases every stored value, the protected password and its key included, what was kept of the
   * account's shops for reading offline, and the customer's values in memory.
   */
  async forget(): Promise<void> {
    this.globals.cellulare = undefined;
    this.globals.password = undefined;
    this.globals.statusPush = undefined;
    await this.saving;
    await Promise.all([
      this.store.clear().catch(() => undefined),
      this.secure.clear().catch(() => undefined),
      this.kept.forget(),
    ]);
  }
}

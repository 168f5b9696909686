/*
 * Collects the values for a new account, checks them, sends them and signs the customer in on this
 * device. The typed values live in one signal that is replaced at each change, and whether the
 * form can be submitted is derived from it. A submit passes through onSubmit to registration,
 * which stops at the first check that fails and otherwise posts the values. Only after an answer
 * other than false does storageRegistration remember the account, announce the name, empty the
 * form and change the screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../components/dialogs/dialogs';
import { failureText } from '../../components/dialogs/failure-text';
import { LoadingIndicator } from '../../app/loading-indicator';
import { Screens } from '../../app/screens';
import { TopScreenSwap } from '../../app/top-screen-swap';
import { SignedInAccount } from '../../app/signed-in-account';
import { isGoKeyInInput, typedText } from '../../components/form-events/form-events';
import { ShowPasswordComponent } from '../../components/show-password/show-password';
import { defineBackButton, defineInput } from '../../components/ionic-elements/ionic-elements';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../../providers/global-variables/global-variables';
import { RegistrationApiProvider } from '../../providers/registration-api/registration-api';
import type { RequestFault } from '../../providers/request/request-convention';

/**
 * The keys double as the names of the inputs through Field. A key added here must also be added to
 * EMPTY, or the code does not compile, and to the fields table, or canSubmit stays false for want
 * of its value.
 */
export interface RegistrationCredentials {
  nome: string;
  cognome: string;
  cellulare: string;
  email: string;
  password: string;
  conf_password: string;
}

type Field = keyof RegistrationCredentials;

/**
 * The type sets how an input behaves, the inputmode only which on-screen keyboard appears. The
 * e-mail row pairs a plain text type with the e-mail keyboard, so the browser's own handling of
 * e-mail inputs does not apply.
 */
interface FieldView {
  field: Field;
  label: string;
  type: 'text' | 'tel' | 'password';
  inputmode: 'text' | 'tel' | 'email';
  autocomplete: string;
}

/**
 * Spread into a new object at each use, so this shared one is not handed out itself.
 */
const EMPTY: RegistrationCredentials = { nome: '', cognome: '', cellulare: '', email: '', password: '', conf_password: '' };

// Both calls run once, when the module loads and so before any instance of the screen exists.
defineBackButton();
defineInput();

/** A new account from six inputs; the new customer is signed in on this device. */
@Component({
  selector: 'page-registration',
  templateUrl: './registration.html',
  styleUrl: './registration.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, ShowPasswordComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class RegistrationPage {
  private readonly registrationApi = inject(RegistrationApiProvider);
  private readonly account = inject(SignedInAccount);
  private readonly events = inject(AppEvents);
  private readonly screens = inject(Screens);
  private readonly topScreenSwap = inject(TopScreenSwap);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingIndicator);

  protected readonly fields: readonly FieldView[] = [
    { field: 'nome', label: 'Nome', type: 'text', inputmode: 'text', autocomplete: 'given-name' },
    { field: 'cognome', label: 'Cognome', type: 'text', inputmode: 'text', autocomplete: 'family-name' },
    { field: 'cellulare', label: 'Cellulare', type: 'tel', inputmode: 'tel', autocomplete: 'tel' },
    { field: 'email', label: 'E-mail', type: 'text', inputmode: 'email', autocomplete: 'email' },
    { field: 'password', label: 'Password', type: 'password', inputmode: 'text', autocomplete: 'new-password' },
    { field: 'conf_password', label: 'Conferma Password', type: 'password', inputmode: 'text', autocomplete: 'new-password' },
  ];

  protected readonly registrationCredentials = signal<RegistrationCredentials>({ ...EMPTY });
  /** The password fields that show what was typed (their show-password controls). */
  protected readonly shownPasswords = signal<ReadonlySet<Field>>(new Set());
  /**
   * Asks for at least one character in each value; length, e-mail shape and matching passwords are
   * checked only after the submit.
   */
  protected readonly canSubmit = computed(() => Object.values(this.registrationCredentials()).every((v) => v.length > 0));

  protected showPassword(field: Field, shown: boolean): void {
    // Changing the present set in place would go unnoticed, since a signal compares by reference;
    // hence the copy.
    const next = new Set(this.shownPasswords());
    if (shown) next.add(field);
    else next.delete(field);
    this.shownPasswords.set(next);
  }

  protected setField(field: Field, event: Event): void {
    const value = typedText(event);
    this.registrationCredentials.update((c) => ({ ...c, [field]: value }));
  }

  /** The keyboard's go key in an input submits; Enter on a link or button keeps its own action. */
  protected onEnterKey(event: Event): void {
    if (isGoKeyInInput(event)) {
      this.onSubmit(event);
    }
  }

  protected onSubmit(event: Event): void {
    // Comes before the test, so the browser's own form submission is stopped even when an input is
    // still empty.
    event.preventDefault();
    if (this.canSubmit()) {
      void this.registration();
    }
  }

  /** Checks the inputs, creates the account and signs the new customer in. */
  async registration(): Promise<boolean> {
    // Taken once at the start: text typed while an alert or the request is pending changes the
    // signal, but not the values checked, sent and remembered.
    const credentials = { ...this.registrationCredentials() };
    // Counts characters of every kind, blanks included: '333 123456' has 10 and goes on,
    // '333123456' has 9 and is refused.
    if (credentials.cellulare.length < 10) {
      await this.alertCellulareNonValido();
      return false;
    }
    const email = credentials.email;
    if (!email.includes('@') || !email.includes('.') || email.length < 5) {
      await this.alertMailNonValida();
      return false;
    }
    // onSubmit does not get here with an empty name, because canSubmit holds it back; this covers
    // a direct call and ends it without an alert.
    if (credentials.nome === '') {
      return false;
    }
    if (credentials.password !== credentials.conf_password) {
      await this.alertPasswordDiverse();
      return false;
    }
    // Filled by the callback while the request runs. It stays undefined when no fault is reported,
    // a case alertFail accepts.
    let fault: RequestFault | undefined;
    const answer = await this.presentLoadingDefault(() => this.registrationApi.postDataRegistration(credentials, (f) => (fault = f)));
    // The comparison is strict, so an answer that is merely empty is not taken for a failure.
    if (answer === false) {
      await this.alertFail(fault);
      return false;
    }
    await this.storageRegistration(credentials);
    return true;
  }

  /**
   * Stores the new customer's values, announces the name and shows the shop chooser in place of every
   * screen, as a sign-in does (back from it leaves the app). The form is emptied all the same: its
   * passwords and personal values are not left in memory.
   */
  async storageRegistration(credentials: RegistrationCredentials): Promise<void> {
    // The account is stored before the name is announced, so a listener that looks it up finds the
    // new customer. Emptying the form afterwards does not touch the credentials passed in, which
    // are a separate object.
    this.account.remember(credentials.cellulare, credentials.password, credentials.nome);
    this.events.publish(TOPICS.usernameChanged, credentials.nome);
    this.registrationCredentials.set({ ...EMPTY });
    await this.screens.setRoot('welhome');
  }

  protected login(): void {
    // Replaces this screen instead of pushing another, so moving between the two forms does not
    // pile up screens.
    void this.topScreenSwap.replaceTop('login');
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  /** The account was not created: no connection, or the general text. */
  async alertFail(fault?: RequestFault): Promise<void> {
    await this.showAlert(failureText(fault));
  }

  async alertMailNonValida(): Promise<void> {
    await this.showAlert('La mail non è valida.');
  }

  async alertCellulareNonValido(): Promise<void> {
    await this.showAlert('Il numero di telefono non è valido.');
  }

  /** The two passwords differ: nothing is sent, and the customer is told why. */
  async alertPasswordDiverse(): Promise<void> {
    await this.showAlert('Le password non coincidono.');
  }

  /**
   * Callers await this promise, so registration returns its false only once the dialog's promise
   * has settled.
   */
  private showAlert(subHeader: string): Promise<void> {
    return this.dialogs.inform('Attenzione', subHeader);
  }
}

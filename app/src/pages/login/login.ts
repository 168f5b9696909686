import { ChangeDetectionStrategy, Component, computed, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Dialogs } from '../../components/dialogs/dialogs';
import { answeredWith, failureText } from '../../components/dialogs/failure-text';
import { LoadingIndicator } from '../../app/loading-indicator';
import { Screens } from '../../app/screens';
import { TopScreenSwap } from '../../app/top-screen-swap';
import { SignedInAccount } from '../../app/signed-in-account';
import { isGoKeyInInput, typedText } from '../../components/form-events/form-events';
import { ShowPasswordComponent } from '../../components/show-password/show-password';
import { defineBackButton, defineInput } from '../../components/ionic-elements/ionic-elements';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../../providers/global-variables/global-variables';
import { LoginApiProvider } from '../../providers/login-api/login-api';
import { userOf } from '../../providers/records/record-checks';
import type { RequestFault } from '../../providers/request/request-convention';

export interface LoginCredentials {
  cellulare: string;
  password: string;
}

const WRONG_CREDENTIALS = 'Numero di cellulare o password non corretti.';

/** The accounts server refuses a wrong phone number or password with 401 or 403. */
const signInFailure = (fault: RequestFault | undefined) =>
  failureText(fault, (f) => (answeredWith(f, 401, 403) ? WRONG_CREDENTIALS : undefined));

defineBackButton();
defineInput();

/** Sign-in with phone number and password, and password recovery by e-mail. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonButton, ShowPasswordComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [LoginApiProvider],
})
export class LoginPage {
  private readonly loginApi = inject(LoginApiProvider);
  private readonly account = inject(SignedInAccount);
  private readonly events = inject(AppEvents);
  private readonly screens = inject(Screens);
  private readonly topScreenSwap = inject(TopScreenSwap);
  private readonly dialogs = inject(Dialogs);
  private readonly loading = inject(LoadingIndicator);

  protected readonly loginCredentials = signal<LoginCredentials>({ cellulare: '', password: '' });
  /** The password shows as typed (the show-password control). */
  protected readonly passwordShown = signal(false);
  protected readonly canSubmit = computed(() => {
    const { cellulare, password } = this.loginCredentials();
    return cellulare.length > 0 && password.length > 0;
  });

  protected setField(field: keyof LoginCredentials, event: Event): void {
    const value = typedText(event);
    this.loginCredentials.update((c) => ({ ...c, [field]: value }));
  }

  /** The keyboard's go key in an input submits; Enter on a link or button keeps its own action. */
  protected onEnterKey(event: Event): void {
    if (isGoKeyInInput(event)) {
      this.onSubmit(event);
    }
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    if (this.canSubmit()) {
      void this.login();
    }
  }

  /** Checks the credentials with the accounts server, signs the customer in and opens the shop chooser. */
  async login(): Promise<boolean> {
    const credentials = { ...this.loginCredentials() };
    let fault: RequestFault | undefined;
    const outcome = await this.presentLoadingDefault(async () => {
      if ((await this.loginApi.getControlLogin(credentials, (f) => (fault = f))) === false) {
        return 'refused';
      }
      return (await this.storageLogin(credentials)) ? 'signed-in' : 'no-user';
    });
    if (outcome === 'refused') {
      await this.alertFail(fault);
      return false;
    }
    if (outcome === 'no-user') {
      await this.loginError();
      return false;
    }
    await this.screens.setRoot('welhome');
    return true;
  }

  /**
   * Keeps what the app stores of the account and announces the sign-in; false when no account
   * came, or one without a phone number and a first name as texts (nothing is stored then).
   */
  async storageLogin(credentials: LoginCredentials = this.loginCredentials()): Promise<boolean> {
    const user = userOf(await this.loginApi.getDataLogin(credentials));
    if (!user) {
      return false;
    }
    this.account.remember(user.user_login, credentials.password, user.first_name);
    this.events.publish(TOPICS.usernameChanged, user.first_name);
    void this.lista_negozi(user.user_login, credentials.password);
    return true;
  }

  /** Asks for the linked shops and hands them to the shop menu. */
  async lista_negozi(tel: string, pass: string): Promise<boolean> {
    const answer = await this.loginApi.listaShop(tel, pass);
    if (answer === false) {
      return false;
    }
    this.events.publish(TOPICS.shopChanged, answer);
    return true;
  }

  protected createAccount(): void {
    void this.topScreenSwap.replaceTop('registration');
  }

  /** The password-recovery dialog; an empty number keeps it open beneath the error. */
  resetPasswordAccount(): Promise<void> {
    return this.dialogs.ask({
      header: 'Recupera Password',
      cssClass: 'recovery-alert',
      inputs: [{ name: 'cellulare', type: 'tel', placeholder: 'Inserisci il tuo numero di cellulare', autocomplete: 'tel' }],
      action: 'Conferma',
      onAction: ({ cellulare = '' }) => {
        if (cellulare === '') {
          void this.errorResetPasswordAlert();
          return false;
        }
        void this.resetPasswordFunction(cellulare);
        return true;
      },
    });
  }

  /** Asks the accounts server to send a new password to the account's e-mail address. */
  async resetPasswordFunction(cellulare: string): Promise<void> {
    const answer = await this.presentLoadingDefault(() => this.loginApi.resetPasssword(cellulare));
    await (answer === false ? this.failResetPasswordAlert() : this.successResetPasswordAlert());
  }

  presentLoadingDefault<T>(task: () => Promise<T>): Promise<T> {
    return this.loading.run(task);
  }

  /** The failed sign-in: what the answer told (a wrong password, no connection), or the general text. */
  alertFail(fault?: RequestFault): Promise<void> {
    return this.dialogs.inform('Attenzione', signInFailure(fault));
  }

  loginError(): Promise<void> {
    return this.dialogs.inform('Login', 'Spiacente si è verificato un errore.');
  }

  successResetPasswordAlert(): Promise<void> {
    return this.dialogs.inform('Successo!', 'Ti abbiamo inviato una mail con la nuova password.', 'continua');
  }

  failResetPasswordAlert(): Promise<void> {
    return this.dialogs.inform('Spiacente', 'Si è verificato un errore. Riprova.', 'Continua');
  }

  errorResetPasswordAlert(): Promise<void> {
    return this.dialogs.inform('Spiacente', 'Si è verificato un errore. Controlla tutti i campi.', 'Continua');
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, signal, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { isGoKeyInInput, typedText } from '../../components/form-events/form-events';
import { defineBackButton, defineInput } from '../../components/ionic-elements/ionic-elements';
import { LoadingIndicator } from '../../app/loading-indicator';
import { RootNav } from '../../app/root-nav';
import { SignedInAccount } from '../../app/signed-in-account';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../../providers/global-variables/global-variables';
import { LoginApiProvider } from '../../providers/login-api/login-api';
import { RegistrationPage } from '../registration/registration';
import { WelhomePage } from '../welhome/welhome';

export interface LoginCredentials {
  cellulare: string;
  password: string;
}

const FAILURE = 'Si è verificato un errore. Riprova piu tardi. ';

defineBackButton();
defineInput();

/** Sign-in with phone number and password, and password recovery by e-mail. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonList, IonButton],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [LoginApiProvider],
})
export class LoginPage {
  private readonly loginApi = inject(LoginApiProvider);
  private readonly account = inject(SignedInAccount);
  private readonly events = inject(AppEvents);
  private readonly nav = inject(RootNav);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingIndicator);

  protected readonly loginCredentials = signal<LoginCredentials>({ cellulare: '', password: '' });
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

  /** Checks the credentials with the accounts server and signs the customer in. */
  async login(): Promise<boolean> {
    const credentials = { ...this.loginCredentials() };
    const shown = this.presentLoadingDefault();
    const answer = await this.loginApi.getControlLogin(credentials);
    await shown;
    if (answer === false) {
      await this.alertFail();
      return false;
    }
    return this.storageLogin(credentials);
  }

  /** Keeps what the app stores of the account, announces the sign-in and opens the shop chooser. */
  async storageLogin(credentials: LoginCredentials = this.loginCredentials()): Promise<boolean> {
    const users = await this.loginApi.getDataLogin(credentials);
    const user = Array.isArray(users) ? users[0] : undefined;
    if (!user || typeof user !== 'object') {
      await this.loginError();
      return false;
    }
    const userLogin = String(user.user_login ?? '');
    const firstName = typeof user.first_name === 'string' ? user.first_name : String(user.first_name ?? '');
    this.account.remember(userLogin, credentials.password, firstName);
    this.events.publish(TOPICS.usernameChanged, firstName);
    void this.lista_negozi(userLogin, credentials.password);
    await this.loading.dismissAll();
    await this.nav.setRoot(WelhomePage);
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
    void this.nav.push(RegistrationPage);
  }

  /** The password-recovery dialog. */
  async resetPasswordAccount(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Recupera Password',
      inputs: [
        {
          name: 'cellulare',
          type: 'tel',
          placeholder: 'Inserisci il tuo numero di cellulare',
          attributes: { autocomplete: 'tel', 'aria-label': 'Inserisci il tuo numero di cellulare' },
        },
      ],
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        {
          text: 'Conferma',
          handler: (data: { cellulare?: string }) => {
            const cellulare = data?.cellulare ?? '';
            const shown = this.presentLoadingDefault();
            if (cellulare === '') {
              // The dialog stays open beneath the error, so the customer can type a number.
              void shown.then(() => this.errorResetPasswordAlert());
              return false;
            }
            void this.resetPasswordFunction(cellulare, shown);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Asks the accounts server to send a new password to the account's e-mail address. */
  async resetPasswordFunction(cellulare: string, shown: Promise<void> = Promise.resolve()): Promise<void> {
    const answer = await this.loginApi.resetPasssword(cellulare);
    await shown;
    if (answer === false) {
      await this.failResetPasswordAlert();
    } else {
      await this.successResetPasswordAlert();
    }
  }

  presentLoadingDefault(): Promise<void> {
    return this.loading.show().catch(() => undefined);
  }

  async alertFail(): Promise<void> {
    await this.showAlert('Attenzione', FAILURE, 'OK');
  }

  async loginError(): Promise<void> {
    await this.showAlert('Login', 'Spiacente si è verificato un errore.', 'OK');
  }

  async successResetPasswordAlert(): Promise<void> {
    await this.showAlert('Successo!', 'Ti abbiamo inviato una mail con la nuova password.', 'continua');
  }

  async failResetPasswordAlert(): Promise<void> {
    await this.showAlert('Spiacente', 'Si è verificato un errore. Riprova.', 'Continua');
  }

  async errorResetPasswordAlert(): Promise<void> {
    await this.showAlert('Spiacente', 'Si è verificato un errore. Controlla tutti i campi.', 'Continua');
  }

  private async showAlert(header: string, subHeader: string, button: string): Promise<void> {
    await this.loading.dismissAll();
    const alert = await this.alerts.create({ header, subHeader, buttons: [button] });
    await alert.present();
  }
}

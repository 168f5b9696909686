import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, MenuController } from '@ionic/angular';
import { RootNav } from '../../app/root-nav';
import { LoginPage } from '../login/login';
import { RegistrationPage } from '../registration/registration';

/** First screen of a customer who is not signed in: the two ways in. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class WelcomePage {
  private readonly nav = inject(RootNav);
  private readonly menu = inject(MenuController);

  constructor() {
    // Nobody is signed in: neither side menu may open.
    void this.menu.enable(false, 'menu_left');
    void this.menu.enable(false, 'menu_right');
  }

  protected goToLogin(): void {
    void this.nav.push(LoginPage);
  }

  protected goToRegistration(): void {
    void this.nav.push(RegistrationPage);
  }
}

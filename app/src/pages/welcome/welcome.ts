import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/common';
import { Screens } from '../../app/screens';

/** First screen of a customer who is not signed in: the two ways in. */
@Component({
  selector: 'page-welcome',
  templateUrl: './welcome.html',
  styleUrl: './welcome.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class WelcomePage {
  private readonly screens = inject(Screens);
  private readonly menu = inject(MenuController);

  constructor() {
    // Nobody is signed in: neither side menu may open.
    void this.menu.enable(false, 'menu_left');
    void this.menu.enable(false, 'menu_right');
  }

  // The account screens load on demand, so that the first screen ships only what it needs.
  protected async goToLogin(): Promise<void> {
    await this.screens.push('login');
  }

  protected async goToRegistration(): Promise<void> {
    await this.screens.push('registration');
  }
}

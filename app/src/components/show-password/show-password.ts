import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The show-password control of a password input, placed in the input's end slot: a toggle button,
 * always named "Mostra password", pressed while the password shows as typed (`shown`, which the
 * screen keeps and changes on `shownChange`).
 */
@Component({
  selector: 'app-show-password',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="show-password" aria-label="Mostra password" [attr.aria-pressed]="shown()" (click)="shownChange.emit(!shown())">
      <ion-icon [name]="shown() ? 'eye-off-outline' : 'eye-outline'" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: flex;
    }

    .show-password {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin-inline-end: -8px;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: transparent;
      color: #4a4a4a;
      font-size: 22px;
      cursor: pointer;
    }

    .show-password:focus-visible {
      outline: 3px solid #111;
      outline-offset: -3px;
    }
  `,
})
export class ShowPasswordComponent {
  readonly shown = input(false);
  /** The customer's tap: show (true) or hide the password. */
  readonly shownChange = output<boolean>();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { defineFab, defineFabButton, defineFabList } from '../ionic-elements/ionic-elements';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, shareSocial } from 'ionicons/icons';

defineFab();
defineFabButton();
defineFabList();

/**
 * The round share button: a tap unfolds Facebook, Twitter and the share sheet below it,
 * a second tap folds them. The screen that holds it does the sharing.
 */
@Component({
  selector: 'app-share-fab',
  templateUrl: './share-fab.html',
  styleUrl: './share-fab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  // The fab elements are defined here, not through the framework's shared module, so that only an open shop loads them.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ShareFabComponent {
  readonly vertical = input<'top' | 'bottom' | 'center'>('bottom');
  readonly edge = input(true);

  readonly facebook = output<void>();
  readonly twitter = output<void>();
  readonly shareLink = output<void>();

  constructor() {
    addIcons({ logoFacebook, logoTwitter, shareSocial });
  }
}

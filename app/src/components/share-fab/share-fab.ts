import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonFab, IonFabButton, IonFabList, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, shareSocial } from 'ionicons/icons';

/**
 * The round share button: a tap unfolds Facebook, Twitter and the share sheet below it,
 * a second tap folds them. The screen that holds it does the sharing.
 */
@Component({
  selector: 'app-share-fab',
  templateUrl: './share-fab.html',
  styleUrl: './share-fab.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonFabList, IonIcon],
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

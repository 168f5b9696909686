import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoX, shareSocial } from 'ionicons/icons';
import { defineFab, defineFabButton, defineFabList } from '../ionic-elements/ionic-elements';
import { ShareActions } from './share-actions';

defineFab();
defineFabButton();
defineFabList();

/**
 * The round share button of a record's web address: a tap unfolds Facebook, X (Twitter) and the
 * share sheet below it, a second tap folds them.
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
  /** The address shared, exactly as the record gives it. */
  readonly link = input.required<string>();
  readonly vertical = input<'top' | 'bottom' | 'center'>('bottom');
  readonly edge = input(true);

  protected readonly shareActions = inject(ShareActions);

  constructor() {
    addIcons({ logoFacebook, logoX, shareSocial });
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, ElementRef, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoFacebook, logoX, shareSocial } from 'ionicons/icons';
import { BackLayers } from '../../platform/back-layers';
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

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly layers = inject(BackLayers);
  /** Ends the unfolded buttons' layer; set while they are unfolded. */
  private folded: (() => void) | undefined;

  constructor() {
    addIcons({ logoFacebook, logoX, shareSocial });
    // The fab tells nobody when it unfolds: its list's class says so, whoever toggles it.
    const watcher = new MutationObserver(() => this.followList());
    watcher.observe(this.host.nativeElement, { subtree: true, attributeFilter: ['class'] });
    inject(DestroyRef).onDestroy(() => {
      watcher.disconnect();
      this.fold();
    });
  }

  private followList(): void {
    const unfolded = this.host.nativeElement.querySelector('ion-fab-list')?.classList.contains('fab-list-active') ?? false;
    if (unfolded && !this.folded) {
      const fab = this.host.nativeElement.querySelector('ion-fab');
      this.folded = this.layers.opened(() => void fab?.close());
    } else if (!unfolded) {
      this.fold();
    }
  }

  private fold(): void {
    this.folded?.();
    this.folded = undefined;
  }
}

import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineSpinner } from '../ionic-elements/ionic-elements';

defineSpinner();

/**
 * What follows the last row of a list that has more pages: the place `nextPageNearEnd` watches,
 * and "Carico..." while the next page is on its way.
 */
@Component({
  selector: 'app-list-end',
  template: `
    @if (loading()) {
      <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
      <span>Carico...</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 10px;
      min-height: 64px;
      color: var(--ion-text-color-step-400, #666);
      font-size: 0.875rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ListEndComponent {
  readonly loading = input(false);
}

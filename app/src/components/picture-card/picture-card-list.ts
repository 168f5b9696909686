import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { PictureCardComponent } from './picture-card';

/** One card of a picture-card list. */
export interface PictureCard {
  picture: string;
  name?: string;
  /** Accessible name of the card's button. */
  label: string;
  /** The picture is the app's logo standing in for a missing one. */
  placeholder?: boolean;
}

/** The full-width picture cards of the product categories and the points of sale, one under the other. */
@Component({
  selector: 'app-picture-card-list',
  template: `
    <ul class="cards">
      @for (card of cards(); track $index) {
        <li>
          <app-picture-card
            [picture]="card.picture"
            [name]="card.name"
            [label]="card.label"
            [height]="height()"
            [themeColor]="themeColor()"
            [placeholder]="card.placeholder ?? false"
            (open)="open.emit($index)"
          />
        </li>
      }
    </ul>
  `,
  styles: `
    :host { display: block; }
    .cards { list-style: none; margin: 0; padding: 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PictureCardComponent],
})
export class PictureCardListComponent {
  readonly cards = input.required<readonly PictureCard[]>();
  readonly height = input<number | undefined>();
  readonly themeColor = input<string | undefined>();

  /** The position of the card tapped. */
  readonly open = output<number>();
}

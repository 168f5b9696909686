import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * A full-width card of the picture-card lists (product categories, points of sale): the picture
 * darkened, the name across it with the theme's decoration bar above, the whole card one button.
 */
@Component({
  selector: 'app-picture-card',
  templateUrl: './picture-card.html',
  styleUrl: './picture-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PictureCardComponent {
  readonly picture = input.required<string>();
  readonly name = input<string | undefined>();
  /** Accessible name of the card's button. */
  readonly label = input.required<string>();
  readonly height = input<number | undefined>();
  readonly themeColor = input<string | undefined>();
  /** The picture is the app's logo standing in for a missing one: drawn whole, as a light watermark. */
  readonly placeholder = input(false);

  readonly open = output<void>();
}

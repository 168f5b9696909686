import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { devicePixels, fittingPictureUrl, noPictureFor, viewportCssWidth } from '../../components/picture/fitting-picture';
import { postDate } from '../../components/post-date/post-date';
import { NO_TITLE, titleOf } from '../../components/record-text/record-text';
import { PostRecord } from '../../providers/records/records';
import { SettingColorProvider } from '../../providers/setting-color/setting-color';

/**
 * When a card shows "Nessun titolo": for a record without a title or with an empty one, or only
 * for a record without a title (an empty one then shows an empty line).
 */
export type TitleRule = 'empty-or-missing' | 'missing-only';

/** One block of the home screen: a heading, a sideways carousel of cards and the button to the whole list. */
@Component({
  selector: 'app-post-carousel',
  templateUrl: './post-carousel.html',
  styleUrl: './post-carousel.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PostCarouselComponent {
  readonly heading = input.required<string>();
  readonly listLabel = input.required<string>();
  readonly posts = input.required<PostRecord[]>();
  readonly theme = input<string | undefined>();
  readonly titleRule = input<TitleRule>('empty-or-missing');

  readonly openPost = output<number>();
  readonly openList = output<void>();

  private readonly settingColor = inject(SettingColorProvider);

  protected picture(post: PostRecord): string {
    // Two cards side by side.
    return fittingPictureUrl(post.thumbnail, noPictureFor(this.settingColor.getActiveTheme()), devicePixels(viewportCssWidth() / 2));
  }

  protected title(post: PostRecord): string {
    const title = titleOf(post);
    return title === undefined || (title === '' && this.titleRule() === 'empty-or-missing') ? NO_TITLE : title;
  }

  protected date(post: PostRecord): string {
    return postDate(post.date);
  }

  /** The card's name: its title, or "Nessun titolo" where the card shows an empty title line. */
  protected openLabel(post: PostRecord): string {
    return this.title(post).trim() || NO_TITLE;
  }
}

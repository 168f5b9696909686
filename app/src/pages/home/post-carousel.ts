import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { pictureUrl } from '../../components/picture/picture-url';
import { postDate } from '../../components/post-date/post-date';

export const NO_PICTURE = 'img/img_orvel_login.png';

/** How a card's title is chosen when the record's title text is missing or empty. */
export type TitleRule = 'empty-or-missing' | 'missing-only';

/** The title a card shows: the text as received, or "Nessun titolo" by the block's rule. */
export function cardTitle(post: any, rule: TitleRule): string {
  const title = post?.title;
  if (rule === 'missing-only') {
    if (title === undefined || title === null) return 'Nessun titolo';
    const rendered = title.rendered;
    return rendered === undefined || rendered === null ? '' : String(rendered);
  }
  const rendered = title?.rendered;
  return rendered === undefined || rendered === null || String(rendered) === '' ? 'Nessun titolo' : String(rendered);
}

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
  readonly posts = input.required<any[]>();
  readonly theme = input<string | undefined>();
  readonly titleRule = input<TitleRule>('empty-or-missing');

  readonly openPost = output<number>();
  readonly openList = output<void>();

  protected picture(post: any): string {
    return pictureUrl(post?.thumbnail, NO_PICTURE);
  }

  protected title(post: any): string {
    return cardTitle(post, this.titleRule());
  }

  protected date(post: any): string {
    return postDate(post?.date);
  }

  protected openLabel(post: any): string {
    return ('Apri ' + this.title(post)).trim();
  }
}

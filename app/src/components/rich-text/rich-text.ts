import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  ElementRef,
  EnvironmentInjector,
  inject,
  input,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { ExternalOpener, externalKind } from '../../platform/external-opener';
import { galleryTapped } from './gallery';
import { sanitizeHtml } from './sanitize-html';

/**
 * Formatted text from a shop site (`rendered` of `content`), sanitised and held inside its box; its
 * links, HTML or SVG, open only through the app's opener, except that a tap on a gallery's picture
 * (or on its link to that picture) shows the gallery full screen, in the app.
 */
@Component({
  selector: 'app-rich-text',
  template: `<div class="rich-text" #box></div>`,
  styleUrl: './rich-text.scss',
  // The markup arrives at run time, without the component's attribute: the style sheet is scoped by the box's own selector.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openLink($event)', '(auxclick)': 'keepLinkInside($event)', '(keydown)': 'openPictureByKey($event)' },
})
export class RichTextComponent {
  readonly html = input<unknown>();

  private readonly opener = inject(ExternalOpener);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');

  // Cleaned by DOMPurify (sanitizeHtml) and written into the box as it is: Angular's own pass would strip
  // the player frames and link targets, and its HTML sanitizer would ship with the first screen.
  protected readonly safe = computed(() => sanitizeHtml(this.html()));

  constructor() {
    effect(() => (this.box().nativeElement.innerHTML = this.safe()));
  }

  /** A tap on a link hands its address to the opener; the app's own window never follows it. */
  protected openLink(event: MouseEvent): void {
    if (this.openGallery(event)) {
      return;
    }
    const link = this.linkOf(event);
    if (!link) {
      return;
    }
    event.preventDefault();
    const address = link.getAttribute('href');
    if (address !== null && externalKind(address) !== null) {
      this.opener.open(address);
    }
  }

  /** The middle button would open a link in a browser tab of its own, past the opener. */
  protected keepLinkInside(event: MouseEvent): void {
    if (this.linkOf(event)) {
      event.preventDefault();
    }
  }

  /** Enter or the space bar on a gallery's picture without a link, which is a button. */
  protected openPictureByKey(event: KeyboardEvent): void {
    if ((event.key === 'Enter' || event.key === ' ') && event.target instanceof HTMLImageElement && event.target.getAttribute('role') === 'button') {
      this.openGallery(event);
    }
  }

  /** Shows the gallery a tap fell on, full screen; false when it fell on none. The viewer loads when first needed. */
  private openGallery(event: Event): boolean {
    const tapped = galleryTapped(event.target, this.host.nativeElement);
    if (!tapped) {
      return false;
    }
    event.preventDefault();
    const returnTo = event.target instanceof HTMLElement ? (event.target.closest<HTMLElement>('a, [role=button]') ?? null) : null;
    void import('../gallery-viewer/gallery-viewer').then(({ showGallery }) => showGallery(this.injector, tapped.pictures, tapped.index, returnTo));
    return true;
  }

  private linkOf(event: MouseEvent): Element | null {
    const link = event.target instanceof Element ? event.target.closest('a, area') : null;
    return link && this.host.nativeElement.contains(link) ? link : null;
  }
}

import { ChangeDetectionStrategy, Component, computed, effect, ElementRef, inject, input, viewChild, ViewEncapsulation } from '@angular/core';
import { ExternalOpener, externalKind } from '../../platform/external-opener';
import { sanitizeHtml } from './sanitize-html';

/**
 * Formatted text from a shop site (`rendered` of `content`), sanitised and held inside its box; its
 * links, HTML or SVG, open only through the app's opener.
 */
@Component({
  selector: 'app-rich-text',
  template: `<div class="rich-text" #box></div>`,
  styleUrl: './rich-text.scss',
  // The markup arrives at run time, without the component's attribute: the style sheet is scoped by the box's own selector.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openLink($event)', '(auxclick)': 'keepLinkInside($event)' },
})
export class RichTextComponent {
  readonly html = input<unknown>();

  private readonly opener = inject(ExternalOpener);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly box = viewChild.required<ElementRef<HTMLElement>>('box');

  // Cleaned by DOMPurify (sanitizeHtml) and written into the box as it is: Angular's own pass would strip
  // the player frames and link targets, and its HTML sanitizer would ship with the first screen.
  protected readonly safe = computed(() => sanitizeHtml(this.html()));

  constructor() {
    effect(() => (this.box().nativeElement.innerHTML = this.safe()));
  }

  /** A tap on a link hands its address to the opener; the app's own window never follows it. */
  protected openLink(event: MouseEvent): void {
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

  private linkOf(event: MouseEvent): Element | null {
    const link = event.target instanceof Element ? event.target.closest('a, area') : null;
    return link && this.host.nativeElement.contains(link) ? link : null;
  }
}

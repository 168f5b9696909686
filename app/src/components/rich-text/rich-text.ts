import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { ExternalOpener } from '../../platform/external-opener';
import { sanitizeHtml } from './sanitize-html';

/** Formatted text from a shop site (`rendered` of `content`), sanitised; its links open outside the app. */
@Component({
  selector: 'app-rich-text',
  template: `<div class="rich-text" [innerHTML]="safe()"></div>`,
  styles: `
    :host { display: block; }
    .rich-text { overflow-wrap: anywhere; }
    .rich-text ::ng-deep img { max-width: 100%; height: auto; }
    /* The theme colours are too light for text on white: links take the text's colour, underlined. */
    .rich-text ::ng-deep a { color: inherit; text-decoration: underline; font-weight: 600; }
    /* Taller hit area for links in running text, without moving the lines. */
    .rich-text ::ng-deep a[href] { padding-block: 14px; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openLink($event)' },
})
export class RichTextComponent {
  readonly html = input<unknown>();

  private readonly domSanitizer = inject(DomSanitizer);
  private readonly opener = inject(ExternalOpener);

  // The markup is already cleaned by DOMPurify; Angular's own pass would only strip the link targets.
  protected readonly safe = computed<SafeHtml>(() => this.domSanitizer.bypassSecurityTrustHtml(sanitizeHtml(this.html())));

  protected openLink(event: MouseEvent): void {
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) {
      return;
    }
    event.preventDefault();
    this.opener.open(link.href);
  }
}

import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { keptSinceText } from './kept-since-text';

/** The line that says when what a screen shows was last updated, while it shows kept answers. */
@Component({
  selector: 'app-kept-since',
  template: `
    @if (text(); as line) {
      <p class="kept-since" role="status">{{ line }}</p>
    }
  `,
  styles: `
    :host { display: contents; }
    .kept-since {
      margin: 8px 16px;
      padding: 6px 12px;
      border-radius: 12px;
      background: #f1f1f1;
      color: #1a1a1a;
      font-size: 0.8125rem;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KeptSinceComponent {
  /** When the oldest answer shown was kept; nothing shows while every answer is fresh. */
  readonly at = input<number | undefined>();
  protected readonly text = computed(() => {
    const at = this.at();
    return at === undefined ? undefined : keptSinceText(at);
  });
}

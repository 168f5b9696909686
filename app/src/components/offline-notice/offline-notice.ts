/*
 * Shows a fixed status line while the browser reports that it has no connection. The window's
 * online and offline events write one signal, and the template hides the paragraph by it, so a
 * change of connection redraws the component under OnPush. The listeners last from construction to
 * destruction.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';

/** A small notice while the browser is offline; it changes nothing else (requests still just fail). */
@Component({
  selector: 'app-offline-notice',
  template: `
    <p class="offline-notice" role="status" [hidden]="online()">Sei offline: alcuni contenuti potrebbero non essere aggiornati.</p>
  `,
  styles: `
    .offline-notice {
      position: fixed;
      left: 50%;
      bottom: calc(var(--ion-safe-area-bottom, 0px) + 68px);
      z-index: 40000;
      max-width: calc(100vw - 32px);
      margin: 0;
      padding: 6px 14px;
      border-radius: 16px;
      background: #1a1a1a;
      color: #ffffff;
      font-size: 0.8125rem;
      line-height: 1.3;
      text-align: center;
      transform: translateX(-50%);
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3);
      pointer-events: none;
    }
    .offline-notice[hidden] { display: none; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineNoticeComponent {
  /**
   * The starting state has to be read here, as the events only tell of later changes; without a
   * navigator it counts as online and the notice stays hidden.
   */
  protected readonly online = signal(typeof navigator === 'undefined' || navigator.onLine);

  constructor() {
    // Kept in a constant because removeEventListener must be given the same function that was
    // added.
    const update = () => this.online.set(navigator.onLine);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}

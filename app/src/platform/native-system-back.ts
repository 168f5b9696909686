import type { AppPlugin } from '@capacitor/app';
import { SystemBack } from './system-back';

/** What the system's back uses of the app plugin. */
export type BackButtonCalls = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's back button (and back gesture) in the native shell. Listening to it turns off the
 * WebView's own handling, so every press comes here: while the app has a level above its first
 * screen, the press takes one away through the handler; at the first screen the app goes to the
 * background, as Android's own apps do at their roots (it keeps running, and opens where it was).
 */
export class NativeSystemBack extends SystemBack {
  private levels = 0;
  private handler: () => void = () => undefined;

  constructor(private readonly app: BackButtonCalls) {
    super();
    void this.app.addListener('backButton', () => this.pressed());
  }

  listen(handler: () => void): void {
    this.handler = handler;
  }

  entered(): void {
    this.levels++;
  }

  left(): void {
    this.levels = Math.max(0, this.levels - 1);
  }

  exit(): void {
    this.levels = 0;
    void this.app.minimizeApp().catch(() => undefined);
  }

  private pressed(): void {
    if (this.levels === 0) {
      this.exit();
      return;
    }
    this.levels--;
    this.handler();
  }
}

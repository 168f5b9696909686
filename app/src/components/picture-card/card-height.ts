import { Signal, signal } from '@angular/core';
import { DevicePlatform } from '../../platform/device-platform';

/** Room taken by the title bar and the tab bar. */
const BARS_HEIGHT = 140;

export interface CardHeights {
  /** The view's height less the bars. */
  screen_height: Signal<number | undefined>;
  /** A third of it, fraction kept: three cards fill the view. */
  card_height: Signal<number | undefined>;
}

/** The heights of the picture-card lists, set once when the platform is ready and never again. */
export function pictureCardHeights(platform: DevicePlatform): CardHeights {
  const screen = signal<number | undefined>(undefined);
  const card = signal<number | undefined>(undefined);
  void platform.ready().then(() => {
    const height = platform.viewHeight() - BARS_HEIGHT;
    screen.set(height);
    card.set(height / 3);
  });
  return { screen_height: screen.asReadonly(), card_height: card.asReadonly() };
}

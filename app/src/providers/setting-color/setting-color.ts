import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../global-variables/global-variables';

/**
 * The active shop theme: its name (the style class of the whole app) and its colour (read by
 * screens). Whoever follows the name hears "Stile:cambiato" and reads it again.
 */
@Injectable({ providedIn: 'root' })
export class SettingColorProvider {
  private readonly events = inject(AppEvents);

  readonly theme_violet = '#7b72ed';
  readonly theme_pink = '#ef70ad';
  readonly theme_orange = '#f15a24';

  private theme = 'violet-theme';

  /** Colour of the active theme; unset until a theme is first set. */
  theme_color: string | undefined;

  setActiveTheme(name: string): void {
    const value = String(name);
    this.theme = value;
    this.theme_color =
      value === 'pink-theme' ? this.theme_pink : value === 'orange-theme' ? this.theme_orange : this.theme_violet;
    this.events.publish(TOPICS.stileCambiato);
  }

  /** The active theme name. */
  getActiveTheme(): string {
    return this.theme;
  }

  getActiveColor(): string | undefined {
    return this.theme_color;
  }
}

import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../global-variables/global-variables';

/** The names of the themes the app knows. */
export type ThemeName = 'violet-theme' | 'pink-theme' | 'orange-theme';

/** The themes the app knows, by name, with their colours. */
export const THEMES: ReadonlyMap<string, string> = new Map<ThemeName, string>([
  ['violet-theme', '#7b72ed'],
  ['pink-theme', '#ef70ad'],
  ['orange-theme', '#f15a24'],
]);

/**
 * The style class that shows a theme name: the name itself when it is one of the known themes
 * (exactly: case and blanks count), else the violet theme, whose colour an unknown name has. A name
 * from a shop site is never put on the page as classes of its own.
 */
export function themeClass(name: string): ThemeName {
  return THEMES.has(name) ? (name as ThemeName) : 'violet-theme';
}

/**
 * The active shop theme: its name (shown as the style class of the whole app through `themeClass`)
 * and its colour (read by screens). Whoever follows the name hears "Stile:cambiato" and reads it again.
 */
@Injectable({ providedIn: 'root' })
export class SettingColorProvider {
  private readonly events = inject(AppEvents);

  readonly theme_violet = THEMES.get('violet-theme')!;
  readonly theme_pink = THEMES.get('pink-theme')!;
  readonly theme_orange = THEMES.get('orange-theme')!;

  private theme = 'violet-theme';

  /** Colour of the active theme; unset until a theme is first set. */
  theme_color: string | undefined;

  setActiveTheme(name: string): void {
    const value = String(name);
    this.theme = value;
    this.theme_color = THEMES.get(themeClass(value));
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

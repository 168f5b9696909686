import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { AppEvents } from '../../platform/app-events';
import { TOPICS } from '../global-variables/global-variables';

/** The active shop theme: its name (followed by the root) and its colour (read by screens). */
@Injectable({ providedIn: 'root' })
export class SettingColorProvider {
  private readonly events = inject(AppEvents);

  readonly theme_violet = '#7b72ed';
  readonly theme_pink = '#ef70ad';
  readonly theme_orange = '#f15a24';

  private readonly theme = new BehaviorSubject<string>('violet-theme');

  /** Colour of the active theme; unset until a theme is first set. */
  theme_color: string | undefined;

  setActiveTheme(name: string): void {
    const value = String(name);
    // The colour is in place before followers hear the new name, so they never read a stale one.
    this.theme_color =
      value === 'pink-theme' ? this.theme_pink : value === 'orange-theme' ? this.theme_orange : this.theme_violet;
    this.theme.next(value);
    this.events.publish(TOPICS.stileCambiato);
  }

  /** The active theme name; a subscriber receives the current name at once, then each new one. */
  getActiveTheme(): Observable<string> {
    return this.theme.asObservable();
  }

  getActiveColor(): string | undefined {
    return this.theme_color;
  }
}

import { Injectable } from '@angular/core';
import type { SystemBack } from './system-back';

/** The key of the app's mark in its history entries' state: the entry's level above the first screen. */
const LEVEL = 'appLevel';

/** The part of the Navigation API used here, where the browser has it (not yet in TypeScript's DOM types). */
interface Navigation {
  readonly currentEntry: { readonly key: string } | null;
  traverseTo(key: string): { finished: Promise<unknown> };
}

function navigationApi(): Navigation | undefined {
  return (window as unknown as { navigation?: Navigation }).navigation;
}

function levelOf(state: unknown): number {
  const level = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[LEVEL] : undefined;
  return typeof level === 'number' && Number.isSafeInteger(level) && level > 0 ? level : 0;
}

/**
 * The browser's back, through the History API: one history entry for each level the app has above
 * its first screen, each marked with its level. A back is the browser going to a lower entry; the
 * app's own closing goes back through the history silently. A start on an entry of an earlier visit
 * (a reload) goes back to the visit's first entry, so that no entry above the first screen is left
 * over.
 */
@Injectable({ providedIn: 'root' })
export class WebSystemBack implements SystemBack {
  /** The levels the app has above its first screen. */
  private wanted = 0;
  /** The level of the history entry the page is on. */
  private current: number;
  /** A traversal the app made itself is under way: its popstate is not a back. */
  private traversing = false;
  private handler: () => void = () => undefined;
  /**
   * The Navigation API's key of the app's entry at each level, where the browser has that API. A
   * frame that navigates (the booking page's form) adds entries of its own to the page's history,
   * which `history.go` would count: going to an entry by its key skips them.
   */
  private readonly keys: (string | undefined)[] = [];

  constructor() {
    this.current = levelOf(history.state);
    this.keys[this.current] = navigationApi()?.currentEntry?.key;
    window.addEventListener('popstate', (event) => this.onPopState(event.state));
    this.sync();
  }

  listen(handler: () => void): void {
    this.handler = handler;
  }

  entered(): void {
    this.wanted++;
    this.sync();
  }

  left(): void {
    this.wanted = Math.max(0, this.wanted - 1);
    this.sync();
  }

  exit(): void {
    // Past the visit's first entry: the page the app was opened from, or nothing in an app window.
    this.wanted = 0;
    this.traversing = true;
    history.go(-(this.current + 1));
  }

  private onPopState(state: unknown): void {
    const level = levelOf(state);
    this.keys[level] = navigationApi()?.currentEntry?.key;
    if (this.traversing) {
      this.traversing = false;
      this.current = level;
      this.sync();
      return;
    }
    const taken = Math.min(this.current - level, this.wanted);
    this.current = level;
    if (taken > 0) {
      this.wanted -= taken;
      for (let i = 0; i < taken; i++) this.handler();
    }
    // A forward move to a level the app no longer has goes back to the one it has.
    this.sync();
  }

  /** Moves the history to the level the app has: new entries on top, or silently back. */
  private sync(): void {
    if (this.traversing) return;
    while (this.current < this.wanted) {
      this.current++;
      history.pushState({ [LEVEL]: this.current }, '');
      this.keys.length = this.current;
      this.keys[this.current] = navigationApi()?.currentEntry?.key;
    }
    if (this.current > this.wanted) {
      this.traversing = true;
      this.goDown(this.wanted);
    }
  }

  /** Goes back to the app's entry at `level`, by its key where it is known. */
  private goDown(level: number): void {
    const navigation = navigationApi();
    const key = this.keys[level];
    if (!navigation || key === undefined) {
      history.go(level - this.current);
      return;
    }
    // An entry that has gone meanwhile is gone back to by counting, as without the API.
    navigation.traverseTo(key).finished.catch(() => {
      if (this.traversing && levelOf(history.state) === this.current) history.go(level - this.current);
    });
  }
}

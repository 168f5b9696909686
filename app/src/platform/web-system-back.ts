import { Injectable } from '@angular/core';
import type { SystemBack } from './system-back';

/** The key of the app's mark in its history entries' state: the entry's level above the first screen. */
const LEVEL = 'appLevel';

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

  constructor() {
    this.current = levelOf(history.state);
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
    }
    if (this.current > this.wanted) {
      this.traversing = true;
      history.go(this.wanted - this.current);
    }
  }
}
